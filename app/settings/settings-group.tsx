/*
 * Lays out one titled settings section, drawing its dividers from the children that actually
 * render.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Card } from '../kit/card.tsx';
import { Divider } from '../kit/divider.tsx';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

/** A small title above a card of rows, the rows parted by thin dividers. */
export function Group({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  const { c } = useTheme();
  // `toArray` drops null and booleans, so a collapsed section leaves no stray divider. A row, a
  // null and another row give two entries and one divider, drawn before the second.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View testID={testID} style={{ marginTop: 18, paddingHorizontal: 16 }}>
      <Text style={[t.label, { color: c.textFaint, marginBottom: 8, marginLeft: 4 }]}>{title}</Text>
      <Card padded={false} style={{ overflow: 'hidden' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <Divider inset={14} /> : null}
            {row}
          </Fragment>
        ))}
      </Card>
    </View>
  );
}
