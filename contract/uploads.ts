// The model upload: the file staged for the preview, and the published model.
import { Type, type Static } from 'typebox';
import { Id, Ok, Text } from './fields';

/** Multipart bodies only; the form's fields are read and checked as the parts stream in. */
export const MultipartHeaders = Type.Object({
  'content-type': Type.String({ pattern: '^multipart/form-data' }),
});

/** The staged file as the service gives it back: its name, its content in Base64, whether it is binary. */
export const TempModelReply = Ok({
  data: Type.Object({ name: Text, model: Text, is_binary: Type.Union([Type.Integer(), Type.Boolean()]) }),
});

export const UploadedReply = Ok({ msg: Text });
export const PublishedReply = Ok({ msg: Text, data_id: Id });

export type TempModelReply = Static<typeof TempModelReply>;
