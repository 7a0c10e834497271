/**
 * Types the proxy, whose resolved `port` is the one actually bound, even when 0 was asked.
 */
export interface FrontProxy {
  port: number;
  close(): Promise<void>;
}
export function startFrontProxy(options: {
  targets: { host: string; port: number }[];
  port?: number;
  host?: string;
}): Promise<FrontProxy>;
