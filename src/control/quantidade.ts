// The steps of a quantity field: one more or one less, never below 1.

// A quantity as a waiter types it: digits, optionally a decimal comma or point and digits.
const QUANTIDADE = /^(\d+)(?:([.,])(\d+))?$/;

/**
 * `texto` one unit up (`delta` 1) or down (-1). Decimals keep their separator and their
 * number of places ("1,5" gives "2,5"); a step down that would go below 1 goes to 1, or
 * leaves a quantity already below 1 alone. An empty field steps to "1"; a text that is no
 * quantity is left as it is, so a step never replaces what the waiter typed with a guess.
 */
export function passoQuantidade(texto: string, delta: 1 | -1): string {
  if (texto === '') return '1';
  const m = QUANTIDADE.exec(texto);
  if (!m) return texto;
  const [, inteiro, separador, casas = ''] = m;
  // Exact in units of the last decimal place: no binary fraction creeps in.
  const escala = 10n ** BigInt(casas.length);
  const valor = BigInt(inteiro! + casas);
  let novo = valor + BigInt(delta) * escala;
  if (novo < escala) novo = valor < escala ? valor : escala;
  if (!separador) return novo.toString();
  const digitos = novo.toString().padStart(casas.length + 1, '0');
  return `${digitos.slice(0, -casas.length)}${separador}${digitos.slice(-casas.length)}`;
}
