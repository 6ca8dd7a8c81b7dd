import type { Transport } from './http';
import type { Store } from './store';
import type { Scanner } from './scanner';
import type { AppControl } from './app';

// What differs between a browser, Android and a test, chosen once at start-up.
// Tests swap parts of it with usarPlataforma; screens never look at it directly.
export type Plataforma = {
  http: Transport;
  store: Store;
  scanner: Scanner;
  app: AppControl;
};

let atual: Plataforma | null = null;

export function plataforma(): Plataforma {
  if (!atual) throw new Error('Plataforma não configurada');
  return atual;
}

export function usarPlataforma(p: Plataforma): void {
  atual = p;
}

export function trocarPlataforma(partes: Partial<Plataforma>): void {
  atual = { ...plataforma(), ...partes };
}
