/*
 * Draws the login screen from the state that the login controller publishes and sends every touch
 * and keystroke back to that controller. The components here keep no state: a choice or a typed
 * letter goes to `ctl`, and the screen shows it once `estado` carries it. The "Acessar" button and
 * the keyboard's "go" key both end in `ctl.entrar`. While `estado.entrando` is true the pickers
 * are locked, so the company and user cannot be changed through them during a sign-in.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { vaiPara } from '../platform/navigation';
import { cores } from '../ui/tema';
import { AvisosLogin } from './AvisosLogin';
import type { LoginController } from './loginController';
import type { LoginEstado } from './loginTipos';
import { Picker } from './Picker';
import { BotaoAuth, Marca, TelaAuth } from './ui';
import { useExitConfirmation } from './useExitConfirmation';
import { useLoginController } from './useLoginController';

/** Signs a waiter in: company (when more than one), user and password. */
export default function Login() {
  const navigation = useNavigation();
  const { ctl, estado } = useLoginController();
  // Undefined while no entry matches the chosen company, for instance with an empty list. The text
  // below then draws a single space, which keeps the line's height so the form does not jump when
  // the name appears.
  const restaurante = estado.empresas.find((e) => e.value === estado.empresa)?.label;
  // Makes the hardware back button ask before the app is left; as a hook it has to run on every
  // render, ahead of the return.
  useExitConfirmation();

  return (
    <TelaAuth
      testID="tela-login"
      rodape={
        <BotaoAuth
          texto="Adicionar Nova Empresa"
          secundario
          testID="adicionar-empresa"
          onPress={() => vaiPara(navigation, 'AddEmpresa')}
        />
      }
    >
      <Marca compacta />
      {/* Which restaurant the waiter signs in to, also when the company picker is hidden. */}
      <Text style={estilos.restaurante} numberOfLines={2} testID="login-restaurante">
        {restaurante ?? ' '}
      </Text>
      <AvisosLogin idEmpresa={estado.empresa} />
      {estado.empresaHabilitada ? (
        <Picker
          testID="picker-empresa"
          placeholder="Selecione a empresa"
          titulo="Selecione a empresa"
          entradas={estado.empresas}
          valor={estado.empresa}
          onMuda={ctl.escolherEmpresa}
          travado={estado.entrando}
        />
      ) : null}
      <View style={estilos.espaco} />
      <Picker
        testID="picker-usuario"
        placeholder="Selecione o usuário"
        titulo="Selecione o usuário"
        entradas={estado.usuarios}
        valor={estado.usuario}
        onMuda={ctl.escolherUsuario}
        travado={estado.entrando}
      />
      <View style={estilos.espaco} />
      <CampoSenha ctl={ctl} estado={estado} />
      <BotaoAuth
        texto="Acessar"
        testID="acessar"
        ocupado={estado.entrando}
        onPress={() => void ctl.entrar()}
        style={estilos.acessar}
      />
    </TelaAuth>
  );
}

/** The password, with the button that shows or hides it; "go" on the keyboard signs in. */
function CampoSenha({ ctl, estado }: { ctl: LoginController; estado: LoginEstado }) {
  // The icon and its label name what a press will do, not the present state: a hidden password
  // shows "eye" and "Mostrar senha". Capitals and autocorrection are off because either could
  // change the password as it is typed, unnoticed while it is hidden.
  return (
    <View style={estilos.senha}>
      <TextInput
        testID="campo-senha"
        value={estado.senha}
        onChangeText={ctl.digitarSenha}
        placeholder="Senha"
        placeholderTextColor={cores.placeholder}
        accessibilityLabel="Senha"
        secureTextEntry={estado.senhaOculta}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void ctl.entrar()}
        style={estilos.senhaCampo}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={estado.senhaOculta ? 'Mostrar senha' : 'Ocultar senha'}
        testID="alternar-senha"
        onPress={ctl.alternarSenha}
        style={estilos.olho}
      >
        <Feather
          name={estado.senhaOculta ? 'eye' : 'eye-off'}
          size={22}
          color={cores.campoTexto}
          testID={estado.senhaOculta ? 'icone-eye' : 'icone-eye-off'}
        />
      </Pressable>
    </View>
  );
}

/**
 * The password field is a pill, its radius of 26 being half its height of 52. The 48-high eye
 * button leaves 2 above and below, and `paddingRight: 2` gives it the same gap at the end.
 */
const estilos = StyleSheet.create({
  espaco: { height: 14 },
  senha: {
    height: 52,
    borderRadius: 26,
    backgroundColor: cores.campo,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 22,
    paddingRight: 2,
  },
  senhaCampo: { flex: 1, height: '100%', fontSize: 16, color: cores.campoTexto },
  olho: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  restaurante: {
    color: cores.texto,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: -12,
    marginBottom: 18,
  },
  acessar: { marginTop: 24 },
});
