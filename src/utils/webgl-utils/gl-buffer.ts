/** One GPU buffer object of the drawing context. */
export class Buffer {
  buffer: WebGLBuffer | null = null;

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.create();
  }

  bind(target: GLenum): void {
    if (this.buffer) this.gl.bindBuffer(target, this.buffer);
  }

  /** Replaces the whole contents; does nothing when the object could not be made. */
  copyDataToBuffer(data: AllowSharedBufferSource, target: GLenum, usage: GLenum): void {
    if (!this.buffer) return;
    this.gl.bindBuffer(target, this.buffer);
    this.gl.bufferData(target, data, usage);
  }

  /** Makes the contents `byteLength` bytes of undefined values, to be filled by `copyPartToBuffer`. */
  allocate(byteLength: number, target: GLenum, usage: GLenum): void {
    if (!this.buffer) return;
    this.gl.bindBuffer(target, this.buffer);
    this.gl.bufferData(target, byteLength, usage);
  }

  /** Replaces the contents from `byteOffset` on with the data. */
  copyPartToBuffer(data: ArrayBufferView, target: GLenum, byteOffset: number): void {
    if (!this.buffer) return;
    this.gl.bindBuffer(target, this.buffer);
    this.gl.bufferSubData(target, byteOffset, data);
  }

  reCreate(): void {
    this.delete();
    this.create();
  }

  delete(): void {
    if (this.buffer) this.gl.deleteBuffer(this.buffer);
    this.buffer = null;
  }

  private create(): void {
    this.buffer = this.gl.createBuffer();
    if (!this.buffer) console.log('failed to create OpenGl Buffer Obejct');
  }
}
