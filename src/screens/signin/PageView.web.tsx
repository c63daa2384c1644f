import { createElement, useState } from 'react';
import { StyleSheet } from 'react-native';
import { BusyIndicator, Color } from '../../components';

/** The browser build shows the page in a frame, with a busy indicator until it has loaded. */
export function PageView({ address }: { address: string }) {
  const [loading, setLoading] = useState(true);
  return (
    <>
      {createElement('iframe', {
        src: address,
        title: 'web page',
        'data-testid': 'webview-frame',
        onLoad: () => setLoading(false),
        style: { border: 'none', width: '100%', height: '100%', backgroundColor: Color.White },
      })}
      {loading ? <BusyIndicator style={StyleSheet.absoluteFill} /> : null}
    </>
  );
}
