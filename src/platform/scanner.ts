// The camera barcode scanner: one read, its text, "-1" when the operator cancels;
// a platform failure rejects.
export type OpcoesScanner = {
  corLinha: string;
  textoCancelar: string;
  mostrarFlash: boolean;
  continuo: boolean;
  modo: 'barcode' | 'qr';
};

export const OPCOES_SCANNER: OpcoesScanner = {
  corLinha: '#ff6666',
  textoCancelar: 'Cancel',
  mostrarFlash: true,
  continuo: false,
  modo: 'barcode',
};

/** The rejection of a read asked for while another one is still opening or on show. */
export const LEITURA_EM_ANDAMENTO = 'Leitura já em andamento';

export type Scanner = {
  ler(opcoes: OpcoesScanner): Promise<string>;
};

/** Until a camera implementation is chosen: every read is a platform failure. */
export const semScanner = {
  async ler() {
    throw new Error('Failed to get platform version.');
  },
} satisfies Scanner;

/** Tests: answers the queued texts in order; an Error in the queue rejects. */
export function fakeScanner(respostas: (string | Error)[] = []): Scanner & {
  respostas: (string | Error)[];
  chamadas: OpcoesScanner[];
} {
  const chamadas: OpcoesScanner[] = [];
  return {
    respostas,
    chamadas,
    async ler(opcoes) {
      chamadas.push(opcoes);
      const r = respostas.shift() ?? '-1';
      if (r instanceof Error) throw r;
      return r;
    },
  };
}
