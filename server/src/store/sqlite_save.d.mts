import type Database from "better-sqlite3";
import type { ChargeRequest, CheckRecord, StoredCheck } from "./store";

export interface SaveItem {
  identity: string;
  day: string;
  cost: number;
  limit: number;
  id: string;
  kind: string;
  verdict: string;
  createdAt: string;
  body: string;
}

export function saveItem(charge: ChargeRequest, record: CheckRecord | StoredCheck, recordJson: string): SaveItem;

/** Each answers the day's new total of credits per kept check, undefined where they could not cover it. */
export function prepareSave(db: Database.Database): {
  saveOne: (item: SaveItem) => number | undefined;
  saveMany: (items: SaveItem[]) => (number | undefined)[];
};
