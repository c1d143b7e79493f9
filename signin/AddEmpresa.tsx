import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useRej } from '../api/RejProvider';
import { vaiPara } from '../platform/navigation';
import { verificarEmpresas } from './addEmpresaCheck';
import { BotaoAuth, Marca, TelaAuth } from './ui';

/** The first screen while nobody is signed in: enrol by QR-Code, or go on to sign in. */
export default function AddEmpresa() {
  const navigation = useNavigation();
  const rej = useRej();

  useEffect(() => {
    let aberta = true;
    void verificarEmpresas({
      rej,
      irParaLogin: () => vaiPara(navigation, 'Login'),
      // Someone who went on to the scanner meanwhile stays there.
      ativo: () => aberta && navigation.isFocused(),
    });
    return () => {
      aberta = false;
    };
    // Once per new screen: the navigation object and the handler never change.
  }, [navigation, rej]);

  return (
    <TelaAuth testID="tela-addempresa">
      <Marca />
      <BotaoAuth
        texto="Ler QR-Code"
        imagem="qr-code"
        testID="ler-qrcode"
        onPress={() => vaiPara(navigation, 'Scan')}
        style={{ marginTop: 12 }}
      />
    </TelaAuth>
  );
}
