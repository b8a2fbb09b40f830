/*
 * Renders kit and compat components on one scrolling page, with enough live state to try them out.
 * Demo handlers write their outcome into state, and text nodes with test ids show it, so a browser
 * test can read what a tap did. The confirm path is the longest: the dialog gets confirm as its
 * handler, which records the text, waits on confirmGate and then either closes the dialog or
 * throws. With ?manual in the address, that wait ends when the test calls window.releaseConfirm.
 */
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import * as compat from '../compat/index.ts';
import {
  Button,
  Card,
  Divider,
  Empty,
  Enter,
  Field,
  Icon,
  IconButton,
  Loading,
  Progress,
  PromptDialog,
  SectionHeader,
  Segmented,
  TabBar,
  Tag,
  TopBar,
  type TabKey,
} from '../kit/index.ts';
import { RefreshableScrollView } from '../platform/refreshable-scroll-view.tsx';
import { showAlert } from '../platform/services.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

/**
 * Adds to the global Window type, which is possible because this file is a module. The hook is
 * optional because it is set only while a manual confirm waits.
 */
declare global {
  interface Window {
    /** Set by browser tests that open the page with ?manual: ends the pending confirm. */
    releaseConfirm?: () => void;
  }
}

// With ?manual a confirm stays busy until the test releases it, so timing
// under load cannot decide what the test sees; otherwise it takes a moment.
function confirmGate(): Promise<void> {
  // Only the presence of the parameter counts, so ?manual and ?manual=0 both switch it on. The
  // typeof check covers runtimes that have no location global.
  const manual = typeof location !== 'undefined' && new URLSearchParams(location.search).has('manual');
  return new Promise((resolve) => {
    if (!manual) {
      // Holds the confirm for 600 ms, so its busy state can be seen by hand.
      setTimeout(resolve, 600);
      return;
    }
    // Closes over this promise's resolve, so calling the hook ends the confirm that set it.
    window.releaseConfirm = () => {
      // Cleared before resolving, so the hook's absence tells a test that the confirm has been
      // released.
      window.releaseConfirm = undefined;
      resolve();
    };
  });
}

/**
 * The side padding of 16 lives here; text placed straight in the scroll view, such as the mode and
 * refresh lines, has to set its own.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={{ paddingHorizontal: 16, marginTop: 18, gap: 10 }}>
      <SectionHeader title={title} />
      {children}
    </View>
  );
}

/**
 * Wraps onto further lines, so a set of items wider than a phone still shows in full.
 */
function Row({ children }: { children?: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>{children}</View>;
}

/** Every kit component on one page, with small demos that the browser tests drive. */
export function KitGallery() {
  // The whole theme object is kept because the page also uses its mode, ready flag and toggle, not
  // just the colours.
  const theme = useTheme();
  const { c } = theme;
  // Typed as TabKey, so only keys the tab bar knows can be set. The current key is echoed in a
  // fully transparent text for tests to read.
  const [tab, setTab] = useState<TabKey>('shelf');
  const [seg, setSeg] = useState('week');
  const [field, setField] = useState('');
  // Visibility is held here: the open button sets it, and a cancel or a successful confirm clears
  // it.
  const [dialog, setDialog] = useState(false);
  // Keeps each submitted text in order, shown joined with '|'. Confirming the same name twice
  // would show as 'a|a', so a repeated call is visible to a test.
  const [confirmed, setConfirmed] = useState<string[]>([]);
  // Label of the alert button pressed last, empty until one is pressed.
  const [alertResult, setAlertResult] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [refreshCount, setRefreshCount] = useState(0);
  // Starts open, so the first tap on the collapse button closes the section and turns the button's
  // title from 收起 to 展开.
  const [open, setOpen] = useState(true);
  // Separate from field, so typing in the compat input leaves the kit input alone.
  const [compatField, setCompatField] = useState('');

  const refresh = () => {
    setRefreshing(true);
    // Counts starts, not finishes: the number goes up while the indicator is still showing. The
    // updater form adds to the latest count even if refresh runs again before a redraw.
    setRefreshCount((n) => n + 1);
    // The scroll view is told whether it is refreshing, so the flag has to be cleared here or the
    // indicator would stay on.
    setTimeout(() => setRefreshing(false), 400);
  };

  // Its promise carries the outcome. For '他山之石' the text is recorded, the gate passes and the
  // dialog closes; for '失败' the promise rejects once the gate has passed.
  const confirm = async (text: string) => {
    // Recorded before the gate, so a test can see that the call arrived while the confirm is still
    // busy.
    setConfirmed((list) => [...list, text]);
    await confirmGate();
    // This one text plays the server's refusal. Throwing skips setDialog(false), so the dialog
    // stays visible after a failure.
    if (text === '失败') throw new Error('书名已被占用');
    setDialog(false);
  };

  // The three buttons cover no style, cancel and destructive. Each stores its own label, so the
  // page shows which handler ran.
  const ask = () =>
    showAlert('删除《他山之石》', '云端书籍与章节会被删除，且不可恢复。确定吗？', [
      { text: '稍后', onPress: () => setAlertResult('稍后') },
      { text: '取消', style: 'cancel', onPress: () => setAlertResult('取消') },
      { text: '删除', style: 'destructive', onPress: () => setAlertResult('删除') },
    ]);

  // The tab bar and the dialog are siblings of the scroll view, so scrolling does not move them.
  // The bottom padding of 120 lets the last section scroll clear of the bottom edge.
  return (
    <View testID="harness-root" style={{ flex: 1, backgroundColor: c.bg }}>
      <TopBar
        large
        title="组件"
        subtitle={`主题：${theme.mode}`}
        right={<IconButton testID="harness-theme-toggle" name={theme.dark ? 'sun' : 'moon'} onPress={theme.toggle} />}
      />
      <RefreshableScrollView testID="harness-scroll" refreshing={refreshing} onRefresh={refresh} tintColor={c.accent} contentContainerStyle={{ paddingBottom: 120 }}>
        <Enter>
          <Text testID="harness-theme-mode" style={[t.caption, { color: c.textFaint, paddingHorizontal: 16 }]}>
            {`${theme.mode}${theme.ready ? '' : ' (读取中)'}`}
          </Text>
          <Text testID="harness-refresh-count" style={[t.caption, { color: c.textFaint, paddingHorizontal: 16 }]}>
            {`刷新 ${refreshCount}`}
          </Text>

          <Section title="顶栏">
            <TopBar title="写作" subtitle="接着上次写" />
            <TopBar title="带左侧" subtitle="" left={<IconButton name="chevron-left" />} right={<IconButton name="more-horizontal" />} />
          </Section>

          <Section title="按钮">
            <Row>
              <Button kind="primary" label="主要" icon="plus" />
              <Button label="次要" iconRight="chevron-right" />
              <Button kind="ghost" label="幽灵" />
              <Button kind="danger" label="危险" icon="trash-2" />
            </Row>
            <Row>
              <Button small kind="primary" label="小号" />
              <Button small label="停用" disabled />
              <Button small kind="primary" label="加载" loading />
            </Row>
            <Button full kind="primary" label="铺满" icon="refresh-cw" />
          </Section>

          <Section title="图标按钮">
            <Row>
              <IconButton name="search" />
              <IconButton name="bell" badge={5} border={c.border} />
              <IconButton testID="badge-99" name="mail" badge={99} bg={c.surfaceAlt} />
              <IconButton testID="badge-100" name="message-circle" badge={100} bg={c.surfaceAlt} />
              <IconButton testID="badge-0" name="settings" badge={0} />
              <Icon name="feather" size={22} color={c.accent} />
            </Row>
          </Section>

          <Section title="卡片">
            <Card>
              <Text style={[t.body, { color: c.text }]}>普通卡片：章节、设置与统计都放在这里。</Text>
            </Card>
            <Card flat onPress={() => {}}>
              <Text style={[t.small, { color: c.textSoft }]}>平的、可按的卡片</Text>
            </Card>
          </Section>

          <Section title="标签">
            <Row>
              <Tag label="中性" />
              <Tag label="强调" tone="accent" icon="star" />
              <Tag label="主色" tone="primary" />
              <Tag label="完成" tone="success" icon="check" />
              <Tag label="注意" tone="warn" />
            </Row>
          </Section>

          <Section title="分段与进度">
            <SectionHeader title="本周" count={0} action={<Text style={[t.micro, { color: c.textFaint }]}>全部</Text>} />
            <Segmented
              options={[
                { key: 'week', label: '本周' },
                { key: 'month', label: '本月' },
                { key: 'all', label: '全部' },
              ]}
              value={seg}
              onChange={setSeg}
            />
            <Progress value={-5} />
            <Progress value={40} height={6} />
            <Progress value={130} color={c.primary} />
            <Divider inset={16} />
          </Section>

          <Section title="输入">
            <Field value={field} onChange={setField} placeholder="搜索书名" icon="search" testID="harness-field" />
            <Field value="" onChange={() => {}} placeholder="多行输入" multiline />
          </Section>

          <Section title="空与加载">
            <Empty title="书架还是空的" hint="点右上角新建一本，先起个名字就行。" action={<Button small label="新建作品" icon="plus" />} />
            <Loading />
          </Section>

          <Section title="对话框与提示">
            <Row>
              <Button testID="harness-open-dialog" kind="primary" label="新建作品" onPress={() => setDialog(true)} />
              <Button testID="harness-open-alert" label="删除作品" onPress={ask} />
            </Row>
            <Text testID="harness-confirmed" style={[t.caption, { color: c.textMuted }]}>
              {`确认：${confirmed.join('|')}`}
            </Text>
            <Text testID="harness-alert-result" style={[t.caption, { color: c.textMuted }]}>
              {`提示：${alertResult}`}
            </Text>
          </Section>

          <Section title="兼容组件">
            <compat.Card>
              <compat.SectionTitle right={<compat.Tag text="ok" tone="ok" />}>兼容卡片</compat.SectionTitle>
              <View style={{ gap: 8 }}>
                <compat.Message text="保存成功" />
                <compat.Message text="还有 3 处待确认" tone="warn" />
                <compat.Message text="连不上服务器" tone="bad" />
                <Row>
                  <compat.Tag text="默认" />
                  <compat.Tag text="警告" tone="warn" />
                  <compat.Tag tone="bad">错误</compat.Tag>
                </Row>
                <compat.Field label="查找" value={compatField} onChangeText={setCompatField} placeholder="要找的文字" />
                <Row>
                  <compat.Button title="主要" kind="primary" />
                  <compat.Button title="安静" kind="quiet" />
                  <compat.Button title="忙碌" busy />
                  <compat.Button testID="harness-collapse" title={open ? '收起' : '展开'} small onPress={() => setOpen((v) => !v)} />
                </Row>
                <compat.Collapse open={open}>
                  <Text style={compat.s.sub}>折叠区里的说明文字。</Text>
                </compat.Collapse>
                <compat.Enter>
                  <compat.EmptyState title="暂无记忆" hint="写完一章后这里会出现人物与伏笔。" />
                </compat.Enter>
              </View>
            </compat.Card>
          </Section>
        </Enter>
      </RefreshableScrollView>

      <TabBar active={tab} onChange={setTab} />
      <Text testID="harness-active-tab" style={{ position: 'absolute', top: 0, right: 0, opacity: 0 }}>
        {tab}
      </Text>

      <PromptDialog
        visible={dialog}
        title="新建作品"
        message="书名可以随时改，先起一个就行。"
        placeholder="例如：他山之石"
        maxLength={60}
        confirmLabel="创建"
        onConfirm={confirm}
        onCancel={() => setDialog(false)}
      />
    </View>
  );
}
