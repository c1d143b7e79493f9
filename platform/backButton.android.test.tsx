/*
 * Checks that the hook's handler lives only as long as its component: one press while mounted
 * calls it once, and after unmounting the count stays at 1 because the effect's cleanup removed
 * the subscription.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBack } from '../jest/phone';
import { useBotaoVoltar } from './backButton';

function TomaVoltar({ tratar }: { tratar: () => boolean }) {
  useBotaoVoltar(tratar);
  return <Text>tela</Text>;
}

describe('the system back button', () => {
  it('is asked of the screen while it is shown, and no longer once it is gone', () => {
    const tratar = jest.fn(() => true);
    const tela = render(<TomaVoltar tratar={tratar} />);
    pressBack();
    expect(tratar).toHaveBeenCalledTimes(1);

    tela.unmount();
    pressBack();
    expect(tratar).toHaveBeenCalledTimes(1);
  });
});
