import { useNavigation } from '@react-navigation/native';

import { vaiPara } from '../platform/navigation';
import { Cabecalho } from '../ui/Cabecalho';
import { Tela } from '../ui/Tela';

/** The settings screen: a header with its way back, and no settings. */
export default function Config() {
  const navigation = useNavigation();
  return (
    <Tela testID="tela-config">
      <Cabecalho
        imagem="voltar"
        onImagem={() => vaiPara(navigation, 'MyDrawer')}
        titulo="Configurações"
      />
    </Tela>
  );
}
