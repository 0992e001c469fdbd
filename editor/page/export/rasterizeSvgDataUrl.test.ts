import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rasterizeSvgDataUrl } from './rasterizeSvgDataUrl';

// jsdom draws nothing: the canvas, image decoding and object addresses are recorded instead.
describe('rasterizeSvgDataUrl', () => {
  const drawn: { width: number; height: number; fill: string }[] = [];
  const revoked: string[] = [];
  let blobs: Blob[] = [];
  // Setting this to null inside a test makes getContext answer null; with any other value it gives
  // the recording context.
  let context: unknown;

  beforeEach(() => {
    drawn.length = 0;
    revoked.length = 0;
    blobs = [];
    context = {};
    // vi.spyOn can only replace a member that exists, so an absent one is filled in first.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:test-${blobs.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    // jsdom's images cannot decode; the spy needs the member to exist.
    HTMLImageElement.prototype.decode ??= () => Promise.resolve();
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    // A plain function is needed here, because `this` must be the canvas. Its size is read when
    // the context is requested, so the recorded numbers are right only if width and height were
    // set before that.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (context === null) return null;
      const { width, height } = this;
      const record = { fill: '' };
      return {
        set fillStyle(value: string) {
          record.fill = value;
        },
        fillRect: () => undefined,
        drawImage: () => drawn.push({ width, height, fill: record.fill }),
      } as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,OUT');
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws an SVG without any size at 1600 by 800 on white, sizing the SVG it loads', async () => {
    const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>')}`;
    expect(await rasterizeSvgDataUrl(url)).toBe('data:image/png;base64,OUT');
    expect(drawn).toEqual([{ width: 1600, height: 800, fill: '#ffffff' }]);
    // The loaded SVG carries the unscaled 800 by 400; the default scale of 2 applies to the canvas
    // alone.
    expect(await blobs[0]?.text()).toBe('<svg width="800" height="400" xmlns="http://www.w3.org/2000/svg"><g/></svg>');
    expect(revoked).toEqual(['blob:test-1']);
  });

  it('scales the viewBox size and keeps at least one pixel', async () => {
    // The viewBox is first rounded up to 11 by 1 and then multiplied by 3, which gives 33 by 3.
    await rasterizeSvgDataUrl(`data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 10.2 0.1" width="5">')}`, 3);
    await rasterizeSvgDataUrl(`data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 1 1">')}`, 0.1);
    expect(drawn.map(({ width, height }) => [width, height])).toEqual([
      [33, 3],
      [1, 1],
    ]);
  });

  it.each([
    ['a PNG instead of an SVG', 'data:image/png;base64,AAAA', 'Diagram rasterization expected an SVG.'],
    ['a base64 SVG', 'data:image/svg+xml;base64,PHN2Zz4=', 'Diagram rasterization expected an SVG.'],
  ])('refuses %s', async (_name, url, message) => {
    await expect(rasterizeSvgDataUrl(url)).rejects.toThrow(message);
  });

  it('fails without a drawing context and still releases the object address', async () => {
    context = null;
    await expect(rasterizeSvgDataUrl(`data:image/svg+xml,${encodeURIComponent('<svg width="2" height="2">')}`)).rejects.toThrow('Could not rasterize the diagram.');
    // The address was created before the context was requested, so the failure has to release it
    // too.
    expect(revoked).toEqual(['blob:test-1']);
  });
});
