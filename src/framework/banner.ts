export type BannerPosition = 'top' | 'bottom';

export interface BannerRequest {
  message: string;
  title?: string;
  /** CSS colour of the background; dark grey when not given. */
  background?: string;
  textColor?: string;
  position?: BannerPosition;
  /** Margin around the banner in logical pixels. */
  margin?: number;
  durationMs?: number;
  /** 'card': a rounded card with a large title (see banner.css). */
  variant?: 'plain' | 'card';
}

export interface Banner extends Required<Omit<BannerRequest, 'title'>> {
  id: number;
  title?: string;
}

export const DEFAULT_BANNER_MS = 3000;
export const DARK_BANNER = '#303030';

type Listener = (current: Banner | undefined) => void;

/** Banners show one at a time; the ones asked for meanwhile wait their turn. */
class BannerQueue {
  private queue: Banner[] = [];
  private current: Banner | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();
  private nextId = 1;

  show(req: BannerRequest): void {
    const banner: Banner = {
      id: this.nextId++,
      message: req.message,
      title: req.title,
      background: req.background ?? DARK_BANNER,
      textColor: req.textColor ?? '#FFFFFF',
      position: req.position ?? 'bottom',
      margin: req.margin ?? 10,
      durationMs: req.durationMs ?? DEFAULT_BANNER_MS,
      variant: req.variant ?? 'plain',
    };
    this.queue.push(banner);
    if (!this.current) this.advance();
  }

  /** Closes the banner that is showing; false when none was. */
  closeCurrent(): boolean {
    if (!this.current) return false;
    this.advance();
    return true;
  }

  get showing(): Banner | undefined {
    return this.current;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Drops everything (tests, sign-out of the whole UI). */
  clear(): void {
    this.queue = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.emit();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = this.queue.shift();
    if (this.current) {
      const id = this.current.id;
      this.timer = setTimeout(() => {
        if (this.current?.id === id) this.advance();
      }, this.current.durationMs);
    }
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l(this.current);
  }
}

export const banners = new BannerQueue();

export function showBanner(req: BannerRequest): void {
  banners.show(req);
}
