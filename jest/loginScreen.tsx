/** A phone restarted onto the login screen, as a waiter finds it after an enrolment. */
import { expect } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import App from '../app/App';
import { endProcess, settle } from './phone';

/**
 * Starts the app once, lets `enrolled` write what an enrolled phone holds, and starts it
 * again: it must open on the login screen.
 */
export async function startOnLogin(enrolled: () => Promise<unknown>): Promise<void> {
  const first = render(<App />);
  await settle();
  await enrolled();
  first.unmount();
  await endProcess();
  render(<App />);
  await settle();
  expect(screen.getByTestId('tela-login')).toBeTruthy();
}
