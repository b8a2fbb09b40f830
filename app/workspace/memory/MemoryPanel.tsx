/*
 * Draws what memoryView finds in the inspector data as a column of read-only cards. The untyped
 * data goes through memoryView on each render, and everything below works on the strings, counts
 * and flags it returns. An empty view ends in a single hint card; otherwise the cards for state,
 * foreshadowing, facts, ledgers and characters follow in that order, each left out when it has
 * nothing to show. Section gives these cards their common frame and Lines draws the bullet lists
 * inside the state card. The panel keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, EmptyState, Enter, SectionTitle, Tag } from '../../compat/index.ts';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { Lines } from './Lines.tsx';
import { MEMORY_TEXTS as T } from './memory-texts.ts';
import { memoryView } from './memory-view.ts';

/**
 * Frames one block as an animated card. The given testID also yields "-title" and "-right" ids,
 * which the browser tests select by, so renaming the suffixes breaks them. An empty or missing
 * right text creates no node at all, as with a state that has no chapter index.
 */
function Section({ testID, title, right, children }: { testID: string; title: string; right?: string; children?: ReactNode }) {
  const { c } = useTheme();
  return (
    <Enter>
      <Card>
        <View testID={testID} style={{ gap: 10 }}>
          <SectionTitle
            right={
              right ? (
                <Text testID={`${testID}-right`} style={[t.caption, { color: c.textFaint }]}>
                  {right}
                </Text>
              ) : null
            }
          >
            <Text testID={`${testID}-title`} style={{ color: c.text }}>
              {title}
            </Text>
          </SectionTitle>
          {children}
        </View>
      </Card>
    </Enter>
  );
}

/** The "记忆" tab: what the agent has recorded about the book, read only. */
export function MemoryPanel({ data }: { data?: unknown }) {
  const { c } = useTheme();
  // Malformed input needs no guard here: memoryView accepts any shape and falls back to empty
  // strings, empty lists or null.
  const view = memoryView(data);

  // Characters do not count towards a filled view, so a book with characters alone gets this card
  // and no character list.
  if (view.empty) {
    return (
      <Card>
        <View testID="memory-empty">
          <SectionTitle>
            <Text style={{ color: c.text }}>{T.centre}</Text>
          </SectionTitle>
          <EmptyState title={T.emptyTitle} hint={T.emptyHint} />
        </View>
      </Card>
    );
  }

  // Shared text styles, nested into further style arrays below, which React Native flattens. The
  // const assertion keeps '600' a literal, since a plain string does not fit the fontWeight type.
  const main = [t.small, { color: c.text, fontWeight: '600' as const }];
  const soft = [t.caption, { color: c.textMuted }];
  // Null when no state record is stored. The other cards do not depend on it, so a book with one
  // locked fact and no state shows just the facts card.
  const { currentState: state } = view;

  // The foreshadowing and facts headers count every row drawn below them, while the ledger header
  // uses ledgerCount, which is capped: ten stored ledgers read as 8. The protagonist check turns
  // null away because Lines accepts a missing list but not null; an empty list passes and Lines
  // draws nothing. For a character, the dead tag takes precedence over the status text, so a dead
  // one marked as wounded shows the tag alone.
  return (
    <View testID="memory-panel" style={{ gap: 12 }}>
      {state ? (
        <Section testID="memory-state" title={T.currentState} right={state.progress}>
          {state.protagonist ? <Lines title={T.protagonist} items={state.protagonist} /> : null}
          <Lines title={T.activePlotlines} items={state.activePlotlines} />
          <Lines title={T.activeConflicts} items={state.activeConflicts} />
          <Lines title={T.unresolvedQuestions} items={state.unresolvedQuestions} />
        </Section>
      ) : null}

      {view.foreshadowing.length > 0 ? (
        <Section testID="memory-foreshadowing" title={T.foreshadowing} right={T.openCount(view.foreshadowing.length)}>
          {view.foreshadowing.map((f, i) => (
            <View key={i} testID="memory-foreshadow" style={styles.item}>
              <View style={styles.line}>
                <Text numberOfLines={1} style={[main, styles.grow]}>
                  {f.title}
                </Text>
                {f.level ? <Tag text={f.level.label} tone={f.level.tone} /> : null}
              </View>
              {f.setupText ? (
                <Text numberOfLines={3} style={[t.small, { color: c.textSoft }]}>
                  {f.setupText}
                </Text>
              ) : null}
              <Text testID="memory-foreshadow-meta" style={soft}>
                {f.meta}
              </Text>
            </View>
          ))}
        </Section>
      ) : null}

      {view.facts.length > 0 ? (
        <Section testID="memory-facts" title={T.lockedFacts} right={T.factCount(view.facts.length)}>
          {view.facts.map((f, i) => (
            <View key={i} testID="memory-fact" style={styles.item}>
              <Text numberOfLines={1} style={main}>
                {f.title}
              </Text>
              {f.summary ? <Text style={[t.small, { color: c.textSoft }]}>{f.summary}</Text> : null}
              {f.firstSeen ? <Text style={soft}>{f.firstSeen}</Text> : null}
            </View>
          ))}
        </Section>
      ) : null}

      {view.ledgers.length > 0 ? (
        <Section testID="memory-ledgers" title={T.ledgers} right={T.recent(view.ledgerCount)}>
          <ScrollView testID="memory-ledger-scroll" style={styles.ledgerScroll} contentContainerStyle={{ gap: 12 }} nestedScrollEnabled>
            {view.ledgers.map((l, i) => (
              <View key={i} testID="memory-ledger" style={styles.item}>
                <Text testID="memory-ledger-title" numberOfLines={1} style={main}>
                  {l.title}
                </Text>
                {l.summary ? <Text style={[t.small, { color: c.textSoft }]}>{l.summary}</Text> : null}
                {l.endingHook ? (
                  <Text testID="memory-ledger-hook" style={[t.small, { color: c.primary, fontStyle: 'italic' }]}>
                    {l.endingHook}
                  </Text>
                ) : null}
                {l.events ? <Text style={soft}>{l.events}</Text> : null}
              </View>
            ))}
          </ScrollView>
        </Section>
      ) : null}

      {view.characters.length > 0 ? (
        <Section testID="memory-characters" title={T.characters}>
          {view.characters.map((ch, i) => (
            <View key={i} testID="memory-character" style={styles.line}>
              <Text numberOfLines={1} style={[main, styles.grow]}>
                {ch.name}
              </Text>
              {ch.dead ? (
                <Tag text={T.dead} tone="muted" />
              ) : ch.status ? (
                <Text testID="memory-character-status" numberOfLines={1} style={[soft, { maxWidth: '50%' }]}>
                  {ch.status}
                </Text>
              ) : null}
            </View>
          ))}
        </Section>
      ) : null}
    </View>
  );
}

/**
 * In a row, grow takes the space left beside the tag or status, and minWidth 0 lets a long title
 * shrink and be cut to one line instead of pushing its neighbour out. The ledger list scrolls by
 * itself beyond 320 points; nestedScrollEnabled on it is what lets Android scroll it inside
 * another scroll view.
 */
const styles = StyleSheet.create({
  item: { gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  ledgerScroll: { maxHeight: 320 },
});
