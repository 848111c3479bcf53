// The body of every answer of the service. A refusal carries its own `status` (never 200) and `msg`, and
// sometimes more (how long to wait); anything but a JSON object has no status at all.

/** 200 and "200" alike mean success. */
export type Status = number | string;

export interface Refusal {
  status?: Status;
  msg?: string;
  /** Seconds to wait before asking again, on a refusal for asking too often. */
  wait?: number;
}
