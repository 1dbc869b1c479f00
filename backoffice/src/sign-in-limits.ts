import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http';

export interface SignInLimits {
  /** Failed sign-ins allowed for one driver id within the window. */
  perDriver: number;
  /** Failed sign-ins allowed from one client address (an IPv6 /64) within the window; 0: no such count. */
  perAddress: number;
  windowSeconds: number;
  /** What the 429's message says was done too often; by default failed sign-in attempts. */
  counted?: string;
  /** Keeps these counts apart from other throttles' in the shared store; by default "driver:". */
  keyPrefix?: string;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Counts failed sign-ins per driver id and per client address. Each attempt takes a slot from both
 * counts before the password is checked, so a burst of parallel guesses cannot slip past the limit,
 * and a successful sign-in gives its slots back: only failures count.
 */
export class SignInThrottle {
  private byDriver!: Limiter;
  private byAddress: Limiter | undefined;
  // The key generator sees only the request; the checked, trimmed driver id is kept here for it.
  private readonly driverIds = new WeakMap<FastifyRequest, string>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly limits: SignInLimits,
  ) {
    this.reset();
  }

  private get counted(): string {
    return this.limits.counted ?? 'failed sign-in attempts';
  }

  /** Forgets every count. */
  reset(): void {
    const timeWindow = this.limits.windowSeconds * 1000;
    this.byAddress =
      this.limits.perAddress > 0
        ? this.app.createRateLimit({ max: this.limits.perAddress, timeWindow })
        : undefined;
    const prefix = this.limits.keyPrefix ?? 'driver:';
    this.byDriver = this.app.createRateLimit({
      max: this.limits.perDriver,
      timeWindow,
      keyGenerator: (request) => `${prefix}${this.driverIds.get(request) ?? ''}`,
    });
  }

  /**
   * Runs `check` unless a limit is used up (then 429). A check that yields undefined is a failed
   * sign-in and keeps its slots.
   */
  async attempt<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    driverId: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const { byAddress, byDriver } = this;
    this.driverIds.set(request, driverId);
    const address = await byAddress?.(request);
    if (address && !address.isAllowed && address.isExceeded) refuse(reply, address.ttl, this.counted);
    const driver = await byDriver(request);
    if (!driver.isAllowed && driver.isExceeded) {
      // No password was tried: a locked-out driver who keeps trying must not use up his address.
      await byAddress?.(request, { refund: true });
      refuse(reply, driver.ttl, this.counted);
    }
    const result = await check();
    if (result !== undefined) {
      await byAddress?.(request, { refund: true });
      await byDriver(request, { refund: true });
    }
    return result;
  }
}

function refuse(reply: FastifyReply, ttlMs: number, counted: string): never {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  reply.header('retry-after', String(seconds));
  throw new HttpError(
    429,
    `Too many ${counted}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}
