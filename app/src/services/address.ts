import { KAppConfig } from '../config.ts';

/** The Backend API address of an operation: the base address followed by the operation's path. */
export function endpoint(path: string): string {
  return KAppConfig.baseUrl + path;
}
