/** The steps left between a new restaurant and its first order, each with its link. */
import type { SetupStep } from '../storage/companies';
import { areaPath, kitchenPath } from './pages';

export interface StepView {
  label: string;
  href: string;
  done: boolean;
}

export function setupSteps(companyId: string, counts: Record<SetupStep, number>): StepView[] {
  // The result keeps this order whatever is done. `#cadastro` is only a fragment, so it leads to a
  // place on the page showing the steps.
  const steps: [SetupStep, string, string][] = [
    ['garcons', 'Cadastrar os garçons', areaPath(companyId, 'garcons')],
    ['mesas', 'Adicionar as mesas e comandas', `${areaPath(companyId, 'mesas')}#mesas-lote`],
    ['cardapio', 'Montar o cardápio (ou importar uma planilha)', areaPath(companyId, 'cardapio')],
    ['celular', 'Cadastrar o primeiro celular com o QR code', '#cadastro'],
    ['pedido', 'Receber o primeiro pedido', kitchenPath(companyId)],
  ];
  // Nothing about progress is stored here: a count of 0 leaves a step open, and 1 or more marks it
  // done.
  return steps.map(([step, label, href]) => ({ label, href, done: counts[step] > 0 }));
}
