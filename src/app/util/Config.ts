import { Log } from './Log';

/**
 * The runtime configuration: `config.json` beside `index.html`, read once at start. It holds
 * what is not the patient's: the endpoint of the online prescription service. The endpoint
 * must be `https:`, or plain `http:` on a loopback host (the local test double); anything
 * else, or no file at all, leaves online mode unusable: `quelpEndpoint()` then answers
 * undefined, the callers treat it as a transport failure and send nothing, and a log line
 * says why.
 */
export interface RuntimeConfig {
  /** The checked endpoint URL, or undefined when online mode is unusable. */
  readonly quelpUrl: string | undefined;
  /** Why there is no endpoint; empty when there is one. */
  readonly problem: string;
}

const NS = 'Ovatrack2.util.Config';
const NOT_LOADED: RuntimeConfig = { quelpUrl: undefined, problem: 'config.json not read yet' };

/** Whether `hostname` (as `URL` gives it) names this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Checks an endpoint URL: the normalised URL, or why it is refused. */
export function checkQuelpUrl(value: unknown): { url: string } | { problem: string } {
  if (typeof value !== 'string' || value.trim() === '') return { problem: 'quelpUrl is missing' };
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { problem: 'quelpUrl is not a URL' };
  }
  if (url.username || url.password) return { problem: 'quelpUrl must not carry credentials' };
  if (url.protocol === 'https:') return { url: url.href };
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return { url: url.href };
  return {
    problem: `quelpUrl must be https: (http: only on a loopback host), not ${url.protocol}//${url.host}`,
  };
}

/** Reads the configuration from its parsed JSON. */
export function configFrom(json: unknown): RuntimeConfig {
  const fields = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const checked = checkQuelpUrl(fields.quelpUrl);
  return 'url' in checked
    ? { quelpUrl: checked.url, problem: '' }
    : { quelpUrl: undefined, problem: checked.problem };
}

/** Where the online requests ask for the endpoint. */
export interface RuntimeConfigSource {
  quelpEndpoint(): string | undefined;
}

/** The configuration of this run: one instance, made by the composition root and read at start. */
export class Config implements RuntimeConfigSource {
  private current: RuntimeConfig = NOT_LOADED;

  /**
   * Fetches and checks `config.json`; never rejects. The result is also kept for
   * `quelpEndpoint()`.
   */
  async load(
    fetchImpl: typeof fetch = (...args) => fetch(...args),
    location = 'config.json',
  ): Promise<RuntimeConfig> {
    let config: RuntimeConfig;
    try {
      const response = await fetchImpl(location, { cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok)
        config = { quelpUrl: undefined, problem: `config.json not served (HTTP ${response.status})` };
      else config = configFrom(await response.json());
    } catch {
      config = { quelpUrl: undefined, problem: 'config.json unreadable' };
    }
    if (config.problem) Log.warn(NS, 'loadConfig', `${config.problem}: online mode unusable`);
    this.use(config);
    return config;
  }

  /** Makes `config` the current one (what `load` does once read); tests use it with `configFrom`. */
  use(config: RuntimeConfig): void {
    this.current = config;
  }

  /**
   * The endpoint of the online prescription service, or undefined when online mode is unusable;
   * in that case a log line says why each time it is asked, and nothing must be sent.
   */
  quelpEndpoint(): string | undefined {
    if (this.current.quelpUrl === undefined) {
      Log.warn(NS, 'quelpEndpoint', `${this.current.problem}: online mode unusable, nothing sent`);
    }
    return this.current.quelpUrl;
  }
}
