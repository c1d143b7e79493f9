/*
 * Opens the whole app on a fresh phone, goes to the QR-Code scanner from the enrolment screen, and
 * checks it with the camera granted, refused and left by the back button. The permission answer is
 * faked, so no system dialog is involved.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';

import App from '../app/App';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';

/** The system's answer to the camera permission request. */
function cameraPermission(granted: boolean) {
  // Must be in place before `openScanner`, because the screen asks for the permission as soon as
  // it is mounted.
  return jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: !granted,
    expires: 'never',
  });
}

/**
 * Settles twice: once for the start-up to reach the enrolment screen, and once for the permission
 * answer to be drawn.
 */
async function openScanner() {
  render(<App />);
  await settle();
  fireEvent.press(screen.getByText('Ler QR-Code'));
  await settle();
}

describe('the QR-Code scanner on Android', () => {
  beforeEach(async () => {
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

  // The scanner must lie on top of the enrolment screen and not replace it, or there would be
  // nothing to go back to.
  it('goes back to the enrolment screen on the back button', async () => {
    cameraPermission(true);
    await openScanner();
    pressBack();
    await settle();
    expect(screen.getByTestId('tela-addempresa')).toBeTruthy();
    expect(screen.getByText('Ler QR-Code')).toBeTruthy();
    expect(screen.queryByTestId('tela-scan')).toBeNull();
  });
});
