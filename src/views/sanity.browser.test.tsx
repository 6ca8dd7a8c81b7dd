/*
 * Renders one accented paragraph and checks that it can be found.
 */
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';

it('renders in Chromium', () => {
  render(<p>Olá</p>);
  expect(screen.getByText('Olá')).toBeTruthy();
});
