import { readFile } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MultipartHeaders, PublishedReply, TempModelReply, UploadedReply } from '../../contract/uploads';
import { keptText } from '../accounts/rules';
import { confirmUser, requireUser } from '../auth/session';
import { ok, refuse } from '../envelope';
import { derivedMesh, derivedMeshName, isCadFile } from '../cad/derived-mesh';
import { addModel } from '../models/add-model';
import { coverFromJpegBase64 } from '../pictures/sent-cover';
import { coverOf } from '../uploads/cover';
import { checkModel } from '../uploads/model-check';
import { InFlightUploads } from '../uploads/in-flight';
import { MemoryBudget } from '../uploads/memory-budget';
import { acceptMultipart, type FormRules, type UploadForm } from '../uploads/multipart';
import { tempReply } from '../uploads/temp-reply';
import { TempSlots } from '../uploads/temp-slot';

/** As long as the upload screen's inputs let them be, in characters. */
export const TITLE_MAX = 10;
export const CONTENT_MAX = 20;
const NAME_MAX = 200;
/** The preview JPEG comes as Base64 text in the field "img"; a phone's full-quality picture fits. */
const PREVIEW_BYTES = 2 * 1024 * 1024;

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.service;
  const maxBytes = service.options.uploadMaxBytes;
  const slots = new TempSlots(service, service.slotFiles);
  const uploads = new InFlightUploads(app, new MemoryBudget(service.options.uploadMemoryBytes));
  const tempRules: FormRules = { fileBytes: maxBytes };
  const publishRules: FormRules = {
    fileBytes: maxBytes,
    longFields: { img: PREVIEW_BYTES },
    fileReadBack: true,
  };
  acceptMultipart(app);

  // The file chosen for the preview, in the user's one temporary slot.
  // Multipart bodies only (anything else is refused before a handler runs); the form is read and checked
  // as its parts stream in, the file straight to disk.
  app.post(
    '/body/temp',
    { schema: { headers: MultipartHeaders, response: { 200: UploadedReply } } },
    async (request) => {
      requireUser(request);
      const part = slots.newPart();
      const { file } = await uploads.read(request, tempRules, part.path);
      await slots.put((await confirmUser(request)).id, part.key, modelFile(file));
      return ok({ msg: '上传成功' });
    },
  );

  app.get('/body/temp', { schema: { response: { 200: TempModelReply } } }, async (request, reply) => {
    const user = requireUser(request);
    const found = await slots.open(user.id);
    if (!found) throw refuse.notFound('没有待预览的模型文件');
    if (isCadFile(found.slot.file_name)) {
      // A CAD file comes back as the mesh made from it, which is what the phone can draw.
      const original = await buffer(found.file);
      const mesh = await derivedMesh(service.workers, found.slot.file_name, original);
      return ok({
        data: { name: found.slot.file_name, model: Buffer.from(mesh).toString('base64'), is_binary: 1 },
      });
    }
    // The reply's JSON, made as it goes out (the schema's serializer does not see streams).
    const json = tempReply(found.slot, found.file) as never;
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // An upload the user cancelled: nothing of it stays.
  app.delete('/body/temp', { schema: { response: { 200: UploadedReply } } }, async (request) => {
    await slots.drop(requireUser(request).id);
    return ok({ msg: '已取消上传' });
  });

  app.post(
    '/body/file',
    { schema: { headers: MultipartHeaders, response: { 200: PublishedReply } } },
    async (request) => {
      const user = requireUser(request);
      const form = await uploads.read(request, publishRules, service.files.newTemporary());
      const received = modelFile(form.file);
      // The same file again from the same slot: its publish is being retried.
      const earlier = await service.repos.uploadSlots.publishedModel(user.id, received.sha256);
      if (earlier) return ok({ msg: '上传成功', data_id: earlier });
      const chosen = { ...received, data: await readFile(received.path) };
      const { titles, contents, is_view, is_radio, img } = formFields(form);
      // A CAD original is checked, drawn and shown as the mesh made from it; it is kept as sent.
      const mesh = isCadFile(chosen.fileName)
        ? await derivedMesh(service.workers, chosen.fileName, chosen.data)
        : undefined;
      const shown = mesh ? { fileName: derivedMeshName(chosen.fileName), data: mesh } : chosen;
      const checked = await checkModel(service.workers, shown.fileName, shown.data);
      if (!checked.ok) throw refuse.badInput(checked.msg);
      // No preview came with the form: the service draws the cover, so no model goes out without one.
      const cover =
        img !== ''
          ? await coverFromJpegBase64(img)
          : await coverOf(service.workers, shown.fileName, shown.data);
      const id = await addModel(service, {
        // Asked again: the account may have been cancelled while the body came and the cover was made.
        userId: (await confirmUser(request)).id,
        fileName: chosen.fileName,
        data: chosen.data,
        derivedMesh: mesh,
        title: titles,
        content: contents,
        cover,
        isPublic: is_view === '1',
        isDownloadable: is_radio === '1',
        temporary: chosen.path,
        sha256: chosen.sha256,
      });
      return ok({ msg: '上传成功', data_id: id });
    },
  );
};

function modelFile(file: UploadForm['file']) {
  if (!file || file.field !== 'model') throw refuse.badInput('请选择模型文件');
  const fileName = keptText(file.fileName).trim();
  if (fileName === '' || [...fileName].length > NAME_MAX) throw refuse.badInput('文件名不正确');
  return { ...file, fileName };
}

function formFields({ fields }: UploadForm) {
  const titles = keptText(fields.titles ?? '');
  const contents = keptText(fields.contents ?? '');
  if ([...titles].length > TITLE_MAX) throw refuse.badInput(`模型名称最多${TITLE_MAX}个字`);
  if ([...contents].length > CONTENT_MAX) throw refuse.badInput(`模型描述最多${CONTENT_MAX}个字`);
  const flag = (name: string) => {
    const value = fields[name] ?? '0';
    if (value !== '0' && value !== '1') throw refuse.badInput(`${name}只能是0或1`);
    return value;
  };
  return { titles, contents, is_view: flag('is_view'), is_radio: flag('is_radio'), img: fields.img ?? '' };
}
