/** Captured-page images by their "sorvanta-asset://" address, with the page's cache of their data addresses. */
import { desktopBridge } from '../../../ui/bridge/desktop';

const ASSET_SCHEME = 'sorvanta-asset://';
const ASSET_URL = /^sorvanta-asset:\/\/([^"'\s)<>]+)$/i;

export function assetUrl(fileName: string): string {
  return `${ASSET_SCHEME}${fileName}`;
}

export function parseAssetUrl(text: string): string | null {
  return ASSET_URL.exec(text.trim())?.[1] ?? null;
}

/** Budget of the cache: 24 MiB, counting two bytes per character of a data address. */
export const ASSET_CACHE_BUDGET = 24 * 1024 * 1024;

type ReadAsset = (fileName: string) => Promise<{ success: boolean; dataUrl?: string }>;

/** Most recently used data addresses up to the budget, and the reads in flight shared by name. */
export class AssetImageCache {
  private readonly entries = new Map<string, { dataUrl: string; cost: number }>();
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private total = 0;

  constructor(private readonly read: ReadAsset, private readonly budget = ASSET_CACHE_BUDGET) {}

  get totalCost(): number {
    return this.total;
  }

  has(fileName: string): boolean {
    return this.entries.has(fileName);
  }

  load(fileName: string): Promise<string | null> {
    const cached = this.entries.get(fileName);
    if (cached) {
      this.entries.delete(fileName);
      this.entries.set(fileName, cached);
      return Promise.resolve(cached.dataUrl);
    }
    const pending = this.inFlight.get(fileName);
    if (pending) return pending;
    const request = this.fetch(fileName).finally(() => this.inFlight.delete(fileName));
    this.inFlight.set(fileName, request);
    return request;
  }

  private async fetch(fileName: string): Promise<string | null> {
    try {
      const reply = await this.read(fileName);
      if (!reply.success || typeof reply.dataUrl !== 'string' || reply.dataUrl === '') return null;
      this.store(fileName, reply.dataUrl);
      return reply.dataUrl;
    } catch {
      return null;
    }
  }

  private store(fileName: string, dataUrl: string): void {
    const cost = dataUrl.length * 2;
    if (cost > this.budget) return;
    const held = this.entries.get(fileName);
    if (held) {
      this.total -= held.cost;
      this.entries.delete(fileName);
    }
    this.entries.set(fileName, { dataUrl, cost });
    this.total += cost;
    for (const [name, entry] of this.entries) {
      if (this.total <= this.budget) break;
      this.entries.delete(name);
      this.total -= entry.cost;
    }
  }
}

const pageCache = new AssetImageCache(async (fileName) => {
  const bridge = desktopBridge();
  if (!bridge) return { success: false };
  return bridge.readBookmarkAsset(fileName);
});

/** The data address of a captured-page image, or none; never rejects. */
export function loadAssetImage(fileName: string): Promise<string | null> {
  return pageCache.load(fileName);
}
