// Apart from the embedded run, so that the two run side by side.
import { describeCrashes, scaled } from '../test-support/crashes';

describeCrashes('PostgreSQL and an S3 bucket', scaled);
