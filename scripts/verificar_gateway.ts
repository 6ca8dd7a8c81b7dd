// npm run verificar-gateway -- HOST[:PORT] --login L --senha S [--comanda C]
//   [--impressora P] [--item T] [--porta-erp P] [--cnpj C] [--origem URL] [--escrever] [--json]
//
// Checks a gateway with the app's own client and readers; exit status 0 unless some
// platform (Android, the browser build) would refuse, drop or show wrong an answer. The app's modules are loaded through Vite, which gives
// them the build's access token (VITE_AUTORIZACAO from the environment or .env).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv, runnerImport } from 'vite';
import { textoEscapado } from '../src/control/formato.ts';
import { aprovado, jsonRelatorio, textoRelatorio } from './verificacao/relatorio.ts';
import type * as Verificar from './verificacao/verificar.ts';

/**
 * The path starts from this module's own location, one folder up, so the .env lookup and the
 * import below work from any working directory.
 */
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

const USO = `Uso: npm run verificar-gateway -- HOST[:PORTA] --login L --senha S [opções]

  --comanda C      comanda de teste: consulta, conferência e itens dela
  --impressora P   impressora de conferência (com --escrever)
  --item T         termo de busca de get_itens (padrão: o código do 1º favorito)
  --porta-erp P    parâmetro "port" enviado ao gateway
  --cnpj C         parâmetro "cnpj" enviado ao gateway
  --origem URL     origem de onde o navegador serve o app, para o CORS
                   (padrão: http://comanda.invalid, outra que a do gateway)
  --escrever       também lança 1 item na comanda de teste, entrega, imprime a
                   conferência e cancela o item (cada envio é anunciado antes)
  --json           relatório em JSON
Níveis: PROBLEMA (o app recusaria, perderia ou mostraria errado), AVISO (funciona
hoje, mas é frágil), ok. Saída 0 sem PROBLEMA em nenhuma plataforma; 1 com algum
PROBLEMA; 2 com uso errado.`;

/**
 * The `never` return type lets the compiler narrow after each call: past the checks below, `args`
 * counts as assigned and `autoridade`, `v.login` and `v.senha` as strings.
 */
function sair(texto: string, status: number): never {
  console.error(texto);
  process.exit(status);
}

let args: ReturnType<typeof lerArgs>;
function lerArgs() {
  return parseArgs({
    allowPositionals: true,
    options: {
      login: { type: 'string' },
      senha: { type: 'string' },
      comanda: { type: 'string' },
      impressora: { type: 'string' },
      item: { type: 'string' },
      'porta-erp': { type: 'string' },
      cnpj: { type: 'string' },
      origem: { type: 'string' },
      escrever: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      ajuda: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  args = lerArgs();
} catch (e) {
  sair(`${e instanceof Error ? e.message : String(e)}\n\n${USO}`, 2);
}
const { values: v, positionals } = args;
if (v.ajuda) sair(USO, 0);
const autoridade = positionals[0];
if (positionals.length !== 1 || autoridade === undefined) sair(USO, 2);
if (!v.login || !v.senha) sair(`Informe --login e --senha.\n\n${USO}`, 2);

const token = loadEnv('production', raiz, 'VITE_').VITE_AUTORIZACAO ?? '';
if (token === '') {
  sair('VITE_AUTORIZACAO não definida: defina-a no arquivo .env ou no ambiente, como no build.', 2);
}

/**
 * `configFile: false` keeps the project's Vite config out, so the token has to be supplied through
 * `define`. JSON.stringify turns it into a quoted literal, because `define` substitutes source
 * text. The `import type` at the top is erased and loads nothing.
 */
const { module: verificar } = await runnerImport<typeof Verificar>(
  join(raiz, 'scripts', 'verificacao', 'verificar.ts'),
  {
    root: raiz,
    configFile: false,
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_AUTORIZACAO': JSON.stringify(token) },
  },
);

// Announcements name the gateway's item: its control characters stay off the terminal.
const avisar = (texto: string) =>
  v.json ? console.error(textoEscapado(texto)) : console.log(textoEscapado(texto));
const relatorio = await verificar.verificarGateway({
  autoridade,
  login: v.login,
  senha: v.senha,
  comanda: v.comanda,
  impressora: v.impressora,
  item: v.item,
  portaErp: v['porta-erp'],
  cnpj: v.cnpj,
  origem: v.origem,
  escrever: v.escrever,
  anunciar: avisar,
});
console.log(v.json ? jsonRelatorio(relatorio) : textoRelatorio(relatorio));
process.exitCode = aprovado(relatorio) ? 0 : 1;
