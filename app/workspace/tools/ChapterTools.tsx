/*
 * Renders a card of editing tools for a chapter text that the parent owns. A tool computes a new
 * text, hands it to onChange and sees it again as the text prop; the card itself keeps the last
 * results: issue list, format report, undo pair and notice. Both the issue list and the undo pair
 * remember the text they belong to and are compared with the current one before use, because the
 * text can change from outside at any time. Format and proofread clear each other's result, so
 * their two panels do not stand open together.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button, Card, Collapse, Field, Message, color, s } from '../../compat/index.ts';
import { showAlert } from '../../platform/services.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { findMatches } from '../format/find-matches.ts';
import { formatNovelText, type FormatResult } from '../format/format-novel-text.ts';
import { replaceMatches } from '../format/replace-matches.ts';
import { textStats } from '../format/text-stats.ts';
import { appliesInBulk, applyIssueFixes } from '../proofread/apply-issue-fixes.ts';
import type { ProofreadIssue } from '../proofread/proofread-issue.ts';
import { proofreadText } from '../proofread/proofread-text.ts';
import { summarizeIssues } from '../proofread/summarize-issues.ts';
import { CHAPTER_TOOLS_TEXTS as T } from './chapter-tools-texts.ts';

/**
 * Limits the rows drawn, not the work: with 75 issues, 60 are listed while the count and the bulk
 * repair cover all 75. T.onlyFirst takes no number, so its wording has to agree with this value.
 */
const LISTED_ISSUES = 60;

export interface ChapterToolsProps {
  text: string;
  /**
   * The parent must pass the given text back in as the text prop. If it alters the text on the
   * way, undo takes that for an edit by the author and refuses.
   */
  onChange: (text: string) => void;
  /** On while an agent run is going on. */
  disabled?: boolean;
}

/** An issue list and the text it was computed from: its offsets mean nothing in another. */
interface Proofread {
  /**
   * Compared by value with the current text, so the same content counts as the same source
   * wherever it came from.
   */
  source: string;
  issues: ProofreadIssue[];
}

/** A format that changed the text: the text before it and the text it produced. */
interface Undo {
  before: string;
  /**
   * Kept to tell whether the author has edited since: undo goes ahead when the current text still
   * equals it.
   */
  after: string;
}

function issueColor(issue: ProofreadIssue): string | undefined {
  if (issue.severity === 'error') return color.accent;
  if (issue.severity === 'warn') return color.warn;
  // No colour of its own: the row then keeps the soft tone of the mono style.
  return undefined;
}

/** Local editing tools over the editor's text: statistics, format, proofread, find and replace. */
export function ChapterTools({ text, onChange, disabled = false }: ChapterToolsProps) {
  const { c } = useTheme();
  const [proof, setProof] = useState<Proofread | null>(null);
  // Also holds a result with no changes; the panel tests total as well, so such a result stays
  // closed.
  const [format, setFormat] = useState<FormatResult | null>(null);
  // Closing the report or starting a proofread clears format but not this pair. The undo button
  // sits in the report, and the next format that changes something overwrites the pair.
  const [undo, setUndo] = useState<Undo | null>(null);
  const [query, setQuery] = useState('');
  const [replacement, setReplacement] = useState('');
  const [notice, setNotice] = useState('');
  const [findOpen, setFindOpen] = useState(false);
  // The replace alert waits for the author, and a run may re-read the chapter meanwhile:
  // its confirmation replaces in the text as it is then, not as it was when it opened.
  const latest = useRef(text);
  // Assigned during render and not in an effect, so a handler never finds a text older than the
  // one last rendered.
  latest.current = text;

  // Typing, the editor's undo or an agent re-read make the list stale: it goes at once.
  const issues = proof && proof.source === text ? proof.issues : null;
  // The check above already hides a stale list in the same render. The effect also forgets it,
  // otherwise typing a character and deleting it again would bring the list back.
  useEffect(() => {
    if (proof && proof.source !== text) setProof(null);
  }, [proof, text]);

  const stats = textStats(text);
  // An empty query counts as no match without a search.
  const matchCount = query ? findMatches(text, query).length : 0;
  const empty = text.length === 0;
  const fixable = issues ? issues.filter(appliesInBulk).length : 0;

  const runFormat = () => {
    const result = formatNovelText(text);
    setFormat(result);
    setProof(null);
    setNotice('');
    // Returns before the undo pair and onChange, so a format without changes neither marks the
    // text as edited nor offers an undo to the same text.
    if (result.total === 0) {
      setNotice(T.nothingToFormat);
      return;
    }
    setUndo({ before: text, after: result.text });
    onChange(result.text);
  };

  const undoFormat = () => {
    if (!undo) return;
    // Cleared before the comparison: whether undo succeeds or is refused, the report closes and
    // the pair is used up.
    setUndo(null);
    setFormat(null);
    // Edits made after the format would be lost by going back: they win.
    if (text !== undo.after) {
      setNotice(T.editedSinceFormat);
      return;
    }
    onChange(undo.before);
    setNotice(T.undone);
  };

  const runProofread = () => {
    const found = proofreadText(text);
    // An empty list is stored too; the panel asks for at least one issue and stays closed.
    setProof({ source: text, issues: found });
    setFormat(null);
    if (found.length === 0) {
      setNotice(T.noIssues);
      return;
    }
    const sum = summarizeIssues(found);
    setNotice(T.found(found.length, sum.error, sum.warn, sum.info));
  };

  const fix = () => {
    // A non-null list was computed from exactly this text, which is what makes its offsets valid
    // in applyIssueFixes below.
    if (!issues) return;
    // The list stays open here, because the issues in it are still to be solved by hand.
    if (fixable === 0) {
      setNotice(T.manualOnly);
      return;
    }
    const result = applyIssueFixes(text, issues);
    setProof(null);
    onChange(result.text);
    setNotice(T.fixed(result.fixed));
  };

  // The text is read from the ref when this runs, while query and replacement come from the render
  // that created the function. A confirmed alert therefore replaces the words it showed, in the
  // text as it stands by then.
  const replace = (all: boolean) => {
    const result = replaceMatches(latest.current, query, replacement, { all });
    // Possible even though the button needs a match: the matches can disappear while the alert is
    // open.
    if (result.replaced === 0) {
      setNotice(T.noMatch);
      return;
    }
    setProof(null);
    onChange(result.text);
    setNotice(T.replaced(result.replaced));
  };

  const confirmReplaceAll = () => {
    // The number in the message is the count at opening. The notice afterwards gives the real one,
    // which may differ, such as 2 announced and 3 replaced.
    showAlert(T.confirmTitle, T.confirmMessage(matchCount, query, replacement), [
      { text: T.cancel, style: 'cancel' },
      { text: T.replace, onPress: () => replace(true) },
    ]);
  };

  const h2 = [s.h2, { color: c.text }];
  const sub = [s.sub, { color: c.textMuted }];
  const mono = [s.mono, { color: c.textSoft }];
  // A run is not considered here: it locks the find toggle, while a panel that is already open
  // keeps working.
  const cantReplace = !query || matchCount === 0;

  // The null checks inside the first two Collapse blocks are needed because their children are
  // built even while the block is closed. An issue row shows its suggestion when the issue is
  // fixable and the suggestion is not empty; otherwise the original stands alone. The list scrolls
  // inside its own 260 pixel box, so a long result does not push the find panel far down.
  return (
    <Card>
      <View testID="chapter-tools" style={{ gap: 10 }}>
        <View>
          <Text style={h2}>{T.heading}</Text>
          <Text style={sub}>{T.description}</Text>
        </View>
        <Text testID="tools-stats" style={mono}>
          {T.stats(stats.chars, stats.cjk, stats.paragraphs, stats.longestParagraph)}
        </Text>
        <View style={[s.row, { flexWrap: 'wrap' }]}>
          <Button testID="tools-format" title={T.format} small onPress={runFormat} disabled={disabled || empty} />
          <Button testID="tools-proofread" title={T.proofread} small onPress={runProofread} disabled={disabled || empty} />
          <Button testID="tools-find-toggle" title={findOpen ? T.findClose : T.findOpen} small onPress={() => setFindOpen((v) => !v)} disabled={disabled} />
        </View>
        {notice ? (
          <View testID="tools-notice">
            <Message text={notice} />
          </View>
        ) : null}

        <Collapse open={!!format && format.total > 0}>
          {format ? (
            <View testID="tools-format-panel" style={{ gap: 6 }}>
              <Text style={sub}>{T.changed(format.total)}</Text>
              {format.changes.map((change, i) => (
                <Text key={i} testID="tools-format-change" style={mono}>
                  {T.changeLine(change.label, change.count) + (change.samples[0] ? T.sample(change.samples[0].from, change.samples[0].to) : '')}
                </Text>
              ))}
              <View style={s.row}>
                <Button testID="tools-undo-format" title={T.undoFormat} kind="danger" small onPress={undoFormat} />
                <Button testID="tools-format-done" title={T.gotIt} small onPress={() => { setFormat(null); setNotice(''); }} />
              </View>
            </View>
          ) : null}
        </Collapse>

        <Collapse open={!!issues && issues.length > 0}>
          {issues ? (
            <View testID="tools-issue-panel" style={{ gap: 8 }}>
              <ScrollView testID="tools-issue-scroll" style={{ maxHeight: 260 }} nestedScrollEnabled>
                {issues.slice(0, LISTED_ISSUES).map((issue, i) => (
                  <View key={i} testID="tools-issue" style={{ marginBottom: 6 }}>
                    <Text style={[mono, issueColor(issue) ? { color: issueColor(issue) } : null]}>{`[${issue.ruleLabel}] ${issue.message}`}</Text>
                    {issue.original ? (
                      <Text style={mono}>{`  ${issue.original}` + (issue.fixable && issue.suggestion ? ` → ${issue.suggestion}` : '')}</Text>
                    ) : null}
                  </View>
                ))}
                {issues.length > LISTED_ISSUES ? (
                  <Text testID="tools-issue-more" style={sub}>
                    {T.onlyFirst}
                  </Text>
                ) : null}
              </ScrollView>
              <View style={[s.row, { flexWrap: 'wrap' }]}>
                <Button testID="tools-fix" title={T.fix(fixable)} kind="primary" small onPress={fix} />
                <Button testID="tools-ignore" title={T.ignore} small onPress={() => { setProof(null); setNotice(''); }} />
              </View>
            </View>
          ) : null}
        </Collapse>

        <Collapse open={findOpen}>
          <View testID="tools-find-panel">
            <Field testID="tools-query" label={T.find} placeholder={T.findPlaceholder} value={query} onChangeText={setQuery} />
            <Field testID="tools-replacement" label={T.replaceWith} placeholder={T.replacePlaceholder} value={replacement} onChangeText={setReplacement} />
            <Text testID="tools-hits" style={[sub, { marginBottom: 8 }]}>
              {query ? T.hits(matchCount) : T.typeQuery}
            </Text>
            <View style={[s.row, { flexWrap: 'wrap' }]}>
              <Button testID="tools-replace-all" title={T.replaceAll} kind="primary" small onPress={confirmReplaceAll} disabled={cantReplace} />
              <Button testID="tools-replace-first" title={T.replaceFirst} small onPress={() => replace(false)} disabled={cantReplace} />
            </View>
          </View>
        </Collapse>
      </View>
    </Card>
  );
}
