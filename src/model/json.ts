// JSON values as the server sends them, with integers kept apart from reals:
// an integer (no fraction, no exponent) is a bigint, a real is a number.
export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [chave: string]: JsonValue };
