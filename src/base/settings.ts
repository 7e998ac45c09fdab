/**
 * Application settings. Nothing is stored between runs; the one setting is the default box
 * password, which the password prompt shows first and which the box may ask the app to fall back
 * to after a login. A build may set it through VITE_DEFAULT_BOX_PASSWORD.
 */
export interface AppSettings {
  readonly defaultBoxPassword: string;
}

function fromEnv(): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.VITE_DEFAULT_BOX_PASSWORD;
}

export const appSettings: AppSettings = {
  defaultBoxPassword: fromEnv() ?? '5318',
};
