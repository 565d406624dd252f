/** A rule's no, in the words the customer reads. */
export interface Refusal {
  ok: false;
  message: string;
}

/** What a shop rule decided: its result, or a refusal. */
export type Outcome<T extends object> = ({ ok: true } & T) | Refusal;

export const refused = (message: string): Refusal => ({ ok: false, message });
