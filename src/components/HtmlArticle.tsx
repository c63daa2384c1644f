/**
 * Draws article HTML with React Native views: blocks as views, inline runs
 * as nested text. It draws only the tree `parseHtml` keeps, so no script,
 * frame or event handler of the source can run, and links open only as web
 * or mail addresses, with the system.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { openUrl } from '../platform/openUrl';
import { Color } from './Color';
import { BLOCK_TAGS, parseHtml, withoutLineBreaks, type HtmlElement, type HtmlNode } from './htmlTree';

export type TagStyles = Partial<Record<string, TextStyle & ViewStyle>>;

export interface HtmlArticleProps {
  html: string;
  /** Per-tag styles, over the defaults. */
  tagsStyles?: TagStyles;
  testID?: string;
}

const isBlock = (node: HtmlNode) => node.type === 'element' && BLOCK_TAGS.has(node.tag);

function collapse(text: string): string {
  return text.replace(/[ \t\r\n\f]+/g, ' ');
}

function inline(node: HtmlNode, key: string, styles: TagStyles, pre: boolean): ReactNode {
  if (node.type === 'text') return pre ? node.text : collapse(node.text);
  const children = node.children.map((child, i) => inline(child, `${key}.${i}`, styles, pre));
  // A link whose address may not be opened is drawn as the text it holds, not as a link that does nothing.
  const tag = node.tag === 'a' && !node.attrs.href ? 'span' : node.tag;
  const style = [DEFAULT_STYLES[tag], styles[tag]];
  if (tag === 'a' && node.attrs.href) {
    const href = node.attrs.href;
    return (
      <Text key={key} style={style} accessibilityRole="link" onPress={() => void openUrl(href)}>
        {children}
      </Text>
    );
  }
  return (
    <Text key={key} style={style}>
      {children}
    </Text>
  );
}

/** Draws a run of children: consecutive inline nodes share one text. */
function blocks(nodes: readonly HtmlNode[], key: string, styles: TagStyles, pre = false): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const parts = run.map((n, i) => inline(n, `${key}.t${out.length}.${i}`, styles, pre));
    run = [];
    // A run of blanks between blocks draws nothing.
    if (!pre && parts.every((p) => typeof p === 'string' && p.trim() === '')) return;
    out.push(
      <Text key={`${key}.t${out.length}`} style={[DEFAULT_STYLES.body, styles.body]}>
        {parts}
      </Text>,
    );
  };
  nodes.forEach((node, i) => {
    if (!isBlock(node)) {
      run.push(node);
      return;
    }
    flush();
    out.push(block(node as HtmlElement, `${key}.${i}`, styles, pre));
  });
  flush();
  return out;
}

function block(node: HtmlElement, key: string, styles: TagStyles, pre: boolean): ReactNode {
  const style = [DEFAULT_STYLES[node.tag], styles[node.tag]];
  switch (node.tag) {
    case 'hr':
      return <View key={key} style={[defaults.hr, styles.hr]} />;
    case 'img':
      return (
        <Image
          key={key}
          source={{ uri: node.attrs.src }}
          accessibilityLabel={node.attrs.alt}
          resizeMode="contain"
          style={[defaults.img, styles.img as ImageStyle]}
        />
      );
    case 'ul':
    case 'ol':
      return (
        <View key={key} style={style}>
          {node.children
            .filter((c): c is HtmlElement => c.type === 'element' || c.text.trim() !== '')
            .map((child, i) => (
              <View key={`${key}.${i}`} style={defaults.listRow}>
                <Text style={[DEFAULT_STYLES.body, styles.body, defaults.bullet]}>{node.tag === 'ol' ? `${i + 1}.` : '\u2022'}</Text>
                <View style={defaults.listBody}>
                  {blocks(child.type === 'element' && child.tag === 'li' ? child.children : [child], `${key}.${i}`, styles, pre)}
                </View>
              </View>
            ))}
        </View>
      );
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      // Headings hold text only: their inline runs take the heading's style.
      return (
        <Text key={key} style={style} accessibilityRole="header">
          {node.children.map((child, i) => inline(child, `${key}.${i}`, styles, pre))}
        </Text>
      );
    default:
      return (
        <View key={key} style={style}>
          {blocks(node.children, key, styles, pre || node.tag === 'pre')}
        </View>
      );
  }
}

/** Renders safe article HTML; the source is parsed again only when it changes. */
export const HtmlArticle = memo(function HtmlArticle({ html, tagsStyles = {}, testID }: HtmlArticleProps) {
  const tree = useMemo(() => parseHtml(withoutLineBreaks(html)), [html]);
  return <View testID={testID}>{blocks(tree, 'h', tagsStyles)}</View>;
});

const DEFAULT_STYLES: TagStyles = {
  body: { fontSize: 15, lineHeight: 22, color: Color.black0e0e0e },
  p: { marginBottom: 10 },
  h1: { fontSize: 24, fontWeight: 'bold', marginVertical: 8, color: Color.black0e0e0e },
  h2: { fontSize: 20, fontWeight: 'bold', marginVertical: 8, color: Color.black0e0e0e },
  h3: { fontSize: 18, fontWeight: 'bold', marginVertical: 6, color: Color.black0e0e0e },
  h4: { fontSize: 16, fontWeight: 'bold', marginVertical: 6, color: Color.black0e0e0e },
  h5: { fontSize: 15, fontWeight: 'bold', marginVertical: 4, color: Color.black0e0e0e },
  h6: { fontSize: 14, fontWeight: 'bold', marginVertical: 4, color: Color.black0e0e0e },
  strong: { fontWeight: 'bold' },
  b: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  i: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  a: { color: Color.sky1E8FCE, textDecorationLine: 'underline' },
  code: { fontFamily: 'monospace' },
  pre: { marginBottom: 10 },
  small: { fontSize: 12 },
  ul: { marginBottom: 10 },
  ol: { marginBottom: 10 },
  // Quotations sit indented, with a thin rule along their left edge.
  blockquote: { marginLeft: 12, paddingLeft: 10, borderLeftWidth: 2, borderLeftColor: Color.grayD8D8D8, marginBottom: 10 },
};

const defaults = StyleSheet.create({
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: Color.grayD8D8D8, marginVertical: 10 },
  img: { width: '100%', height: 200, marginBottom: 10 },
  listRow: { flexDirection: 'row', marginBottom: 4 },
  bullet: { width: 20 },
  listBody: { flex: 1 },
});
