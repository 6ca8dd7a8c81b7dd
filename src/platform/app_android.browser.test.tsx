/*
 * Runs appAndroid against a fake App plugin whose listeners and exit count sit in dispositivo. One
 * stack goes through successive back presses, with a real camera scan from cameraScanner on top at
 * first, so the order scan, level, exit is checked end to end.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { appAndroid } from './app';
import { cameraScanner } from './camera_scanner';
import { OPCOES_SCANNER } from './scanner';

// The Android device: the App plugin's back button and exit, driven by the test.
const dispositivo = vi.hoisted(() => ({
  ouvintes: [] as (() => void)[],
  saidas: 0,
  voltar() {
    // The copy fixes the listeners for this press: one registered by a handler waits for the next
    // press.
    for (const o of [...this.ouvintes]) o();
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_evento: 'backButton', f: () => void) => {
      dispositivo.ouvintes.push(f);
      return {
        remove: async () => {
          dispositivo.ouvintes = dispositivo.ouvintes.filter((o) => o !== f);
        },
      };
    },
    exitApp: async () => {
      dispositivo.saidas += 1;
    },
  },
}));

describe('Android back button and exit', () => {
  it('closes the scan on show first, then one level at a time, then leaves the app', async () => {
    const requisicoes: number[] = [];
    const nav = appAndroid.navegacao((n) => requisicoes.push(n));
    nav.profundidade(2);

    const canvas = document.createElement('canvas');
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    const leitura = cameraScanner({ camera: async () => canvas.captureStream(5) }).ler(
      OPCOES_SCANNER,
    );
    await screen.findByRole('dialog');
    dispositivo.voltar();
    await expect(leitura).resolves.toBe('-1');
    expect(requisicoes).toEqual([]);

    dispositivo.voltar();
    // The stack is at depth 2, so the request is for 2 - 1 = 1.
    expect(requisicoes).toEqual([1]);
    nav.profundidade(0);
    dispositivo.voltar();
    expect(requisicoes).toEqual([1]);
    expect(dispositivo.saidas).toBe(1);

    appAndroid.sair();
    expect(dispositivo.saidas).toBe(2);
    nav.desligar();
    // desligar removes the listener through the addListener promise, so the removal lands only
    // after the call returns.
    await vi.waitFor(() => expect(dispositivo.ouvintes).toHaveLength(0));
  });
});
