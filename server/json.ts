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
  if (Array.isArray(v)) return '[' + v.map(escreverJson).join(',') + ']';
  return (
    '{' +
    Object.entries(v)
      .map(([k, x]) => texto(k) + ':' + escreverJson(x))
      .join(',') +
    '}'
  );
}
