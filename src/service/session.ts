import type {
  AssetExistsAnswer,
  AssetExistsBody,
  AssetRecord,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionRecord,
  CreateCollectionBody,
  LogEntry,
  LoginBody,
  NewAssetBody,
  NewCollection,
  NewLogEntryBody,
  NewPresetBody,
} from "../../contract";
import { ApiPost, type EndpointName, endpointUrl, type ServiceResponse, succeeded } from "./api";
import { type ExportFile, ExportGet } from "./exports";
import { ImageUpload, type LocalPhoto } from "./imageUpload";
import { AssetGet, AssetListGet, AssetLogGet, AssetPageGet } from "./readers";

/** Where the service is and the key every request carries. */
export interface ServiceAddress {
  baseUrl: string;
  apiKey: string;
}

/** A POST's answer, judged for its endpoint; its body is read once, as JSON or as a record. */
export interface Answer<T> extends ServiceResponse {
  readonly succeeded: boolean;
  /** The JSON object answered; undefined for any other JSON value. */
  record(): Promise<T | undefined>;
}

function answerOf<T>(endpoint: EndpointName, response: ServiceResponse): Answer<T> {
  return {
    status: response.status,
    ok: response.ok,
    statusText: response.statusText,
    succeeded: succeeded(endpoint, response),
    json: () => response.json(),
    text: () => response.text(),
    async record() {
      const value: unknown = await response.json();
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as T)
        : undefined;
    },
  };
}

/**
 * The service as the app calls it: one function per endpoint, each sending the key and, where
 * the endpoint reads or changes a collection's data, the collection's access code. Creation
 * and login carry no code.
 */
export function serviceSession({ baseUrl, apiKey }: ServiceAddress, code?: string) {
  async function post<T>(endpoint: EndpointName, body: object, withCode: boolean) {
    const url = endpointUrl(baseUrl, endpoint);
    return answerOf<T>(endpoint, await ApiPost(url, apiKey, body, withCode ? code : undefined));
  }
  return {
    createCollection: (body: CreateCollectionBody) =>
      post<NewCollection>("createCollection", body, false),
    login: (body: LoginBody) => post<CollectionRecord>("login", body, false),
    createPreset: (body: NewPresetBody) => post<CollectionRecord>("createPreset", body, true),
    assetExists: (body: AssetExistsBody) => post<AssetExistsAnswer>("assetExists", body, true),
    createAsset: (body: NewAssetBody) => post<AssetRecord>("createAsset", body, true),
    changeStatus: (body: ChangeStatusBody) => post<AssetRecord>("changeStatus", body, true),
    changeQty: (body: ChangeQtyBody) => post<AssetRecord>("changeQty", body, true),
    addLog: (body: NewLogEntryBody) => post<LogEntry>("addLog", body, true),
    /** Stores a photo for the collection and completes with its address. */
    uploadPhoto: (colName: string, file: LocalPhoto) =>
      ImageUpload(endpointUrl(baseUrl, "uploadAddress"), apiKey, { col_name: colName, code }, file),
    readAsset: (colName: string, id: string) => AssetGet(baseUrl, apiKey, colName, id, code),
    readLog: (assetId: string) => AssetLogGet(baseUrl, apiKey, assetId, code),
    readAssetList: (colName: string) => AssetListGet(baseUrl, apiKey, colName, code),
    readAssetPage: (colName: string, params: URLSearchParams) =>
      AssetPageGet(baseUrl, apiKey, colName, params, code),
    readExport: (colName: string, file: ExportFile) =>
      ExportGet(baseUrl, apiKey, colName, file, code),
  };
}

export type ServiceSession = ReturnType<typeof serviceSession>;
