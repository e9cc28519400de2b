import type {
  AssetExistsAnswer,
  AssetExistsBody,
  AssetRecord,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionRecord,
  CreateCollectionBody,
  EditAssetBody,
  LogEntry,
  LoginBody,
  NewAccessCodeAnswer,
  NewAssetBody,
  NewCollection,
  NewLogEntryBody,
  NewPresetBody,
  ReplaceStickerBody,
  RestoreAssetBody,
  RetireAssetBody,
} from "../../contract";
import { ApiPost, type EndpointName, endpointUrl, type ServiceResponse, succeeded } from "./api";
import { ImageUpload, type LocalPhoto } from "./imageUpload";
import { AssetGet, AssetListGet, AssetLogGet, ReadRefused, RetiredAssetsGet } from "./readers";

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
 * and login carry no code. `onCodeRefused` hears of every 403 to a request that carried the
 * code: the collection's code was replaced, or never held.
 */
export function serviceSession(
  { baseUrl, apiKey }: ServiceAddress,
  code?: string,
  onCodeRefused: () => void = () => {},
) {
  async function post<T>(endpoint: EndpointName, body: object, withCode: boolean) {
    const url = endpointUrl(baseUrl, endpoint);
    const response = await ApiPost(url, apiKey, body, withCode ? code : undefined);
    if (withCode && response.status === 403) onCodeRefused();
    return answerOf<T>(endpoint, response);
  }
  async function read<T>(reading: Promise<T>): Promise<T> {
    try {
      return await reading;
    } catch (failure) {
      if (failure instanceof ReadRefused && failure.status === 403) onCodeRefused();
      throw failure;
    }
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
    editAsset: (body: EditAssetBody) => post<AssetRecord>("editAsset", body, true),
    retireAsset: (body: RetireAssetBody) => post<AssetRecord>("retireAsset", body, true),
    restoreAsset: (body: RestoreAssetBody) => post<AssetRecord>("restoreAsset", body, true),
    replaceSticker: (body: ReplaceStickerBody) => post<AssetRecord>("replaceSticker", body, true),
    newAccessCode: (colName: string) =>
      post<NewAccessCodeAnswer>("newAccessCode", { col_name: colName }, true),
    readAsset: (colName: string, id: string) => read(AssetGet(baseUrl, apiKey, colName, id, code)),
    readLog: (assetId: string) => read(AssetLogGet(baseUrl, apiKey, assetId, code)),
    readAssetList: (colName: string) => read(AssetListGet(baseUrl, apiKey, colName, code)),
    readRetiredAssets: (colName: string) => read(RetiredAssetsGet(baseUrl, apiKey, colName, code)),
  };
}

export type ServiceSession = ReturnType<typeof serviceSession>;
