/** Which record of a kind: its collection and its id. */
export interface RecordKey {
  colName: string;
  id: string;
}

/** A record as a cache holds it: whether it came from the phone's copy, not the service. */
export interface Held<R> {
  record: R;
  local: boolean;
}

export const keyText = ({ colName, id }: RecordKey) => JSON.stringify([colName, id]);
