// Placeholder: the API client is being written (see the app-shell work).
import type { JsonValue } from './json';

export type FormValue = string | bigint | number;
export type FormFields = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue>>;
export type ApiResponse = { readonly statusCode: 200; readonly body: string };
export const FAILED = 'failed' as const;

export class CallApi {
  async postData(_data: FormFields, _path: string): Promise<JsonValue> {
    throw new Error('not implemented');
  }
  async getData(_path: string, _id?: bigint): Promise<ApiResponse | typeof FAILED> {
    return FAILED;
  }
}
