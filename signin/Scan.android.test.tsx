/*
 * Runs the whole app on a simulated phone and follows the scanner screen through the answers the
 * camera permission can get: granted, refused, and refused for good. Each test sets the system's
 * answer first, then opens the scanner from the enrolment screen, because the screen asks as soon
 * as it is mounted. The checks look at texts and test identifiers, so they cover the navigation as
 * well as the scanner itself.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import { Linking } from 'react-native';

import App from '../app/App';
import { cicloDeVida } from '../jest/appState';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';

/** The system's answer to the camera permission request; refused for good asks no more. */
function cameraPermission(granted: boolean, forGood = false) {
  // Spying again on a method that is already spied on gives back the same mock, so a second call
  // of this helper changes the answer and keeps the call count.
  return jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: !granted && !forGood,
    expires: 'never',
  });
}

/**
 * The first settle lets the app reach the enrolment screen, whose button is pressed next; the
 * second lets the permission answer arrive and be drawn.
 */
async function openScanner() {
  render(<App />);
  await settle();
  fireEvent.press(screen.getByText('Ler QR-Code'));
  await settle();
}

describe('the QR-Code scanner on Android', () => {
  beforeEach(async () => {
    // Awaited, so the phone is reset only after the previous process has ended.
    await endProcess();
    freshPhone();
  });

  it('asks for the camera and, once granted, shows it', async () => {
    const asked = cameraPermission(true);
    await openScanner();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tela-scan')).toBeTruthy();
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  it('says so when the camera is refused, and shows no camera', async () => {
    cameraPermission(false);
    await openScanner();
    expect(screen.getByText('Sem acesso a camera')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('when the camera is refused for good, opens the app settings and asks again on return', async () => {
    const asked = cameraPermission(false, true);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScanner();
    expect(screen.getByText('Sem acesso a camera')).toBeTruthy();
    // The system would not ask: a button that asks it would do nothing.
    expect(screen.queryByText('Permitir câmera')).toBeNull();
    fireEvent.press(screen.getByText('Abrir configurações'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Taken before the return to the app, so the check below measures just the requests which that
    // return causes.
    const pedidos = asked.mock.calls.length;

    // The waiter allows the camera there and comes back to the app.
    cameraPermission(true);
    // Both moves are needed: the app has to leave the foreground before it can come back to it.
    act(() => {
      cicloDeVida.paraSegundoPlano();
      cicloDeVida.paraPrimeiroPlano();
    });
    await settle();
    // The count in asked still grows after cameraPermission(true), since both calls share one
    // mock. Exactly one more request means the return was handled once.
    expect(asked.mock.calls.length).toBe(pedidos + 1);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  it('when the camera is refused but the system may ask again, offers to ask it', async () => {
    cameraPermission(false);
    await openScanner();
    // The settings button belongs to the final refusal, so here the only way to the camera is to
    // ask again.
    expect(screen.queryByText('Abrir configurações')).toBeNull();
    // Changed before the press, because the button asks the system straight away.
    cameraPermission(true);
    fireEvent.press(screen.getByText('Permitir câmera'));
    await settle();
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  it('goes back to the enrolment screen on the back button', async () => {
    cameraPermission(true);
    await openScanner();
    pressBack();
    await settle();
    expect(screen.getByTestId('tela-addempresa')).toBeTruthy();
    expect(screen.getByText('Ler QR-Code')).toBeTruthy();
    // The scanner has to be gone from the tree, not merely covered by the enrolment screen.
    expect(screen.queryByTestId('tela-scan')).toBeNull();
  });
});
