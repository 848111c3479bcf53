import { sql } from 'kysely';

// What the engines spell differently lives here, and only here.

/** An order that shuffles the rows. */
export const randomOrder = () => sql`random()`;
