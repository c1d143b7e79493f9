import { Api, type Resultado } from '../api/Api';
import { setGlobais, type Usuario } from '../state/Globais';

/** The company's waiters from the service; once they come, they are the ones to choose from. */
export async function pedirUsuarios(token: string): Promise<Resultado<Usuario[]>> {
  const r = await Api.configUsers(token);
  if (r.kind === 'ok') setGlobais({ allUsers: r.value });
  return r;
}
