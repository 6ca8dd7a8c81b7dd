// Answers keep integers apart from reals: a bigint is written as a JSON integer,
// a number always as a real (150 gives 150.0), because the app tells them apart.
export type ValorJson =
  string | bigint | number | boolean | null | ValorJson[] | { [chave: string]: ValorJson };

// Everything outside ASCII is escaped, so the text survives a client that reads
// the body in another character set than the one declared.
const FORA_ASCII = /[\u007f-\uffff]/;

function texto(s: string): string {
  const j = JSON.stringify(s);
  if (!FORA_ASCII.test(j)) return j;
  return j.replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

function real(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const s = String(x);
  return /[.e]/.test(s) ? s : s + '.0';
}

// Rows repeat the same few keys: each key's text is made once (up to a bound, whatever
// keys an answer brings).
const chaves = new Map<string, string>();

function chave(k: string): string {
  let t = chaves.get(k);
  if (t === undefined) {
    t = texto(k) + ':';
    if (chaves.size < 1000) chaves.set(k, t);
  }
  return t;
}

export function escreverJson(v: ValorJson): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return texto(v);
    case 'bigint':
      return v.toString();
    case 'number':
      return real(v);
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) s += ',';
      s += escreverJson(v[i]!);
    }
    return s + ']';
  }
  let s = '{';
  let primeiro = true;
  // Own keys in the order Object.keys gives them.
  for (const k in v) {
    if (!Object.hasOwn(v, k)) continue;
    if (!primeiro) s += ',';
    primeiro = false;
    s += chave(k) + escreverJson(v[k]!);
  }
  return s + '}';
}
