/** One entry of a picker: what it shows and the value it stands for. */
export interface Entrada {
  label: string;
  value: string;
}
