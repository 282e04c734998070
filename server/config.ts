import { resolve } from 'node:path';

/**
 * Settings of the local backend, read from the environment once.
 *
 * TABULEO_JWT_SECRET has a fixed development default so that a fresh clone works with no set-up;
 * it signs the anon and service keys too, so anything reachable from outside this machine must set
 * its own secret.
 */
export const DEV_JWT_SECRET = 'tabuleo-local-development-secret-change-me-0123456789';

export interface BackendConfig {
  /** Address the backend listens on. */
  host: string;
  /** Port of the backend; 0 picks a free one. */
  port: number;
  /** PostgreSQL to use; when empty the backend starts its own cluster in `dataDir`. */
  databaseUrl: string;
  /** Folder for the private cluster and stored files. */
  dataDir: string;
  /** Port for the private cluster; 0 picks a free one. */
  databasePort: number;
  /** Superuser password of the private cluster, fixed when the cluster is first made. */
  databasePassword: string;
  /** Password of the `authenticator` login role through which API requests reach the database. */
  authenticatorPassword: string;
  /** HS256 secret of every token the backend issues or accepts. */
  jwtSecret: string;
  /** Port of a second listener that serves only the app's web host (`npm start`: 3000); none when unset. */
  appPort?: number;
  /** Folder with the built web app served by the web host (index.html fallback); may not exist. */
  webRoot: string;
  /** Folder with /updates/* files of the web host. */
  releasesDir: string;
  /** Public address of the app's web host (used for allow-listing redirects). */
  siteUrl: string;
  /** Extra redirect targets allowed after sign-in, comma-separated prefixes. */
  additionalRedirectUrls: string[];
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Start from an empty database (tests). */
  freshDatabase: boolean;
  /** Print start-up lines. */
  quiet: boolean;
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function loadConfig(overrides: Partial<BackendConfig> = {}): BackendConfig {
  const root = resolve(import.meta.dirname, '..');
  const port = Number(env('TABULEO_BACKEND_PORT') ?? 54321);
  const appPort = Number(env('TABULEO_APP_PORT') ?? 3000);
  const base: BackendConfig = {
    host: env('TABULEO_BACKEND_HOST') ?? '127.0.0.1',
    port,
    databaseUrl: env('TABULEO_DATABASE_URL') ?? '',
    dataDir: resolve(root, env('TABULEO_DATA_DIR') ?? '.local'),
    databasePort: Number(env('TABULEO_DATABASE_PORT') ?? 54322),
    // development defaults, like the JWT secret: the private cluster only listens on 127.0.0.1
    databasePassword: env('TABULEO_DATABASE_PASSWORD') ?? 'postgres',
    authenticatorPassword: env('TABULEO_AUTHENTICATOR_PASSWORD') ?? 'authenticator',
    jwtSecret: env('TABULEO_JWT_SECRET') ?? DEV_JWT_SECRET,
    webRoot: resolve(root, env('TABULEO_WEB_ROOT') ?? 'dist'),
    releasesDir: resolve(root, env('TABULEO_RELEASES_DIR') ?? 'releases'),
    siteUrl: env('TABULEO_SITE_URL') ?? `http://127.0.0.1:${appPort}`,
    additionalRedirectUrls: (env('TABULEO_REDIRECT_URLS') ?? 'tabuleo://auth/callback,http://localhost:' + appPort)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    jwtExpiry: Number(env('TABULEO_JWT_EXPIRY') ?? 3600),
    freshDatabase: false,
    quiet: false,
  };
  return { ...base, ...overrides };
}
