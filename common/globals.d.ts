// The globals common/ may use: what both the page and Node provide, nothing of the DOM's or Node's own.

declare var console: {
  log(...data: unknown[]): void;
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
declare var URL: { new (url: string, base?: string | URL): URL };

interface URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
}
declare var URLSearchParams: { new (init?: string): URLSearchParams };
