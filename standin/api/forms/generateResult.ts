/** What a tutor form gives: its value, or the message of why the request could not be answered. */
export type GenerateResult = { ok: true; value: unknown } | { ok: false; message: string };
