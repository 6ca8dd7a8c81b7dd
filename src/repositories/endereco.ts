// The gateway's address as the "Host/URL" setting gives it.

const ROTULO = /^[\p{L}\p{N}_](?:[\p{L}\p{N}_-]{0,61}[\p{L}\p{N}_])?$/u;

/**
 * The "host" setting must be an authority: a host name, an IPv4 address or an
 * [IPv6] address, optionally ":" and a port. Answers the operator's
 * description of what is wrong, or null when it is valid.
 */
export function erroDeAutoridade(a: string): string | null {
  // Every request checks the same setting: the last answer is kept.
  if (a !== ultima.a) ultima = { a, erro: validar(a) };
  return ultima.erro;
}

let ultima: { a: string | null; erro: string | null } = { a: null, erro: null };

function validar(a: string): string | null {
  const invalido = `Endereço do servidor inválido: "${a}". Use nome ou IP do servidor, com :porta opcional (por exemplo 192.168.0.10:8080), sem "http://" nem caminho.`;
  let host: string;
  let resto: string;
  if (a.startsWith('[')) {
    const fim = a.indexOf(']');
    if (fim < 0) return invalido;
    host = a.slice(0, fim + 1);
    resto = a.slice(fim + 1);
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host) || !urlValida(host)) return invalido;
  } else {
    const i = a.indexOf(':');
    host = i < 0 ? a : a.slice(0, i);
    resto = i < 0 ? '' : a.slice(i);
    const semPonto = host.endsWith('.') ? host.slice(0, -1) : host;
    const rotulos = semPonto.split('.');
    if (semPonto.length === 0 || semPonto.length > 253) return invalido;
    if (!rotulos.every((r) => ROTULO.test(r))) return invalido;
    // A name whose last label is a number can only be an IPv4 address, and only
    // plain decimal octets: the URL parser reads "010" as octal and "0x4" as hex,
    // so "192.168.0.010" would reach 192.168.0.8.
    if (/^(?:\d+|0x[0-9a-f]*)$/i.test(rotulos[rotulos.length - 1]!)) {
      if (
        rotulos.length !== 4 ||
        !rotulos.every((r) => /^(?:0|[1-9]\d{0,2})$/.test(r) && Number(r) <= 255)
      ) {
        return invalido;
      }
    }
    if (!urlValida(host)) return invalido;
  }
  if (resto === '') return null;
  const porta = /^:(\d{1,5})$/.exec(resto);
  if (!porta || Number(porta[1]) < 1 || Number(porta[1]) > 65535) return invalido;
  return null;
}

function urlValida(host: string): boolean {
  try {
    new URL(`http://${host}/`);
    return true;
  } catch {
    return false;
  }
}
