import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

interface Props extends Omit<
  PressableProps,
  'style' | 'children' | 'accessibilityRole' | 'accessibilityLabel'
> {
  /** What the button does, for screen readers. */
  rotulo: string;
  /** The button's look, pressed or not. */
  estilo: (pressionado: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The pressable under the app's buttons: a button to screen readers, named by `rotulo`. */
export function BotaoBase({ rotulo, estilo, children, ...resto }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo}
      {...resto}
      style={({ pressed }) => estilo(pressed)}
    >
      {children}
    </Pressable>
  );
}
