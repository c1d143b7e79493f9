import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useRej } from '../api/RejProvider';
import { confirmar } from '../platform/alerts';
import { aoVoltarConexao } from '../platform/conexao';
import { sairDoApp, useBotaoVoltar } from '../platform/backButton';
import { substitui, vaiPara } from '../platform/navigation';
import { useUsar } from '../session/UsarProvider';
import { cores } from '../ui/tema';
import { useAuth } from '../session/AuthProvider';
import { AvisosLogin } from './AvisosLogin';
import { createLoginController } from './loginController';
import { loginsSemConexao } from '../session/entradaSemConexao';
import { Picker } from './Picker';
import { BotaoAuth, Marca, TelaAuth } from './ui';

/** Signs a waiter in: company (when more than one), user and password. */
export default function Login() {
  const navigation = useNavigation();
  const rej = useRej();
  const { service: auth } = useAuth();
  const usar = useUsar();
  const [ctl] = useState(() =>
    createLoginController({
      rej,
      signIn: (token, login, senha) => auth.signIn(token, login, senha),
      usar,
      irParaAddEmpresa: () => vaiPara(navigation, 'AddEmpresa'),
      substituirPorAddEmpresa: () => substitui(navigation, 'AddEmpresa'),
      semResposta: () => auth.semResposta,
      aviso: () => auth.aviso,
      semConexao: () => auth.semConexao,
      loginsSemConexao: (empresa) => loginsSemConexao(empresa),
    }),
  );
  const estado = useSyncExternalStore(ctl.subscribe, () => ctl.estado);
  const restaurante = estado.empresas.find((e) => e.value === estado.empresa)?.label;
  const perguntando = useRef(false);

  useEffect(() => {
    ctl.iniciar();
    return () => ctl.encerrar();
  }, [ctl]);
  useEffect(() => aoVoltarConexao(ctl.conexaoVoltou), [ctl]);

  useBotaoVoltar(() => {
    if (!perguntando.current) {
      perguntando.current = true;
      confirmar('Atenção!', 'Tem certeza que deseja sair?', [
        {
          text: 'Cancelar',
          style: 'cancel',
          onPress: () => {
            perguntando.current = false;
          },
        },
        {
          text: 'SIM',
          onPress: () => {
            perguntando.current = false;
            sairDoApp();
          },
        },
      ]);
    }
    return true;
  });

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
