import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewCommand, WebViewHandle, WebViewLoadRequest, WebViewProps } from '../webViewTypes';

export type { WebViewCommand, WebViewHandle, WebViewLoadRequest, WebViewProps, WebViewSource } from '../webViewTypes';

// An in-memory web view: it records what the app sends and lets a test play the page (post messages,
// ask for navigations, fail the load). Each mounted view is one instance; a remount is a new one.

export interface FakeWebView {
  /** Counts from 1 in the order of mounting since the last reset. */
  id: number;
  mounted: boolean;
  /** The props of the latest render. */
  props: WebViewProps;
  /** Messages the app posted to the page. */
  sentMessages: string[];
  /** Scripts the app ran in the page. */
  injectedScripts: string[];
  reloads: number;
  /** How often the app gave the page the input focus. */
  focuses: number;
  /** The page starts loading. */
  startLoad(): void;
  renderProcessGone(): void;
  contentProcessTerminated(): void;
  /** Page-object operations the app ran in the page, in order. */
  commands: WebViewCommand[];
  /** Navigations asked so far, with the answer. */
  navigations: Array<WebViewLoadRequest & { allowed: boolean }>;
  /** The page posts a text message to the app. */
  postFromPage(data: string): void;
  /** The page asks to load an address; returns whether the app allowed it. */
  navigate(url: string, isTopFrame?: boolean): boolean;
  /** The page asks for a navigation with every field the platform may report. */
  ask(request: WebViewLoadRequest): boolean;
  failLoad(description?: string): void;
  finishLoad(): void;
}

const instances: FakeWebView[] = [];

/** Plays the page's side of commands (a test's stand-in for a page script); none by default. */
export type FakePageScript = (view: FakeWebView, command: WebViewCommand) => void;
let pageScript: FakePageScript | null = null;
export function setFakePageScript(script: FakePageScript | null): void {
  pageScript = script;
}

export const webViews = (): readonly FakeWebView[] => instances;
export const mountedWebViews = (): FakeWebView[] => instances.filter((v) => v.mounted);
/** The most recently mounted view that is still mounted. */
export const currentWebView = (): FakeWebView | undefined => mountedWebViews().at(-1);

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const record = useRef<FakeWebView | null>(null);
  if (!record.current) {
    const view: FakeWebView = {
      id: 0,
      mounted: false,
      props,
      sentMessages: [],
      injectedScripts: [],
      reloads: 0,
      focuses: 0,
      startLoad: () => view.props.onLoadStart?.(),
      renderProcessGone: () => view.props.onRenderProcessGone?.(),
      contentProcessTerminated: () => view.props.onContentProcessTerminated?.(),
      commands: [],
      navigations: [],
      postFromPage: (data) => view.props.onMessage?.(data),
      navigate: (url, isTopFrame = true) => {
        const allowed = view.props.onShouldStartLoad ? view.props.onShouldStartLoad({ url, isTopFrame }) : true;
        view.navigations.push({ url, isTopFrame, allowed });
        return allowed;
      },
      ask: (request) => {
        const allowed = view.props.onShouldStartLoad ? view.props.onShouldStartLoad(request) : true;
        view.navigations.push({ ...request, allowed });
        return allowed;
      },
      failLoad: (description = 'net::ERR_FAILED') => view.props.onLoadError?.({ description }),
      finishLoad: () => view.props.onLoadEnd?.(),
    };
    record.current = view;
  }
  record.current.props = props;

  useEffect(() => {
    const view = record.current!;
    view.mounted = true;
    instances.push(view);
    view.id = instances.length;
    return () => {
      view.mounted = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      postMessage: (data: string) => record.current!.sentMessages.push(String(data)),
      injectJavaScript: (script: string) => record.current!.injectedScripts.push(String(script)),
      reload: () => {
        record.current!.reloads += 1;
        record.current!.props.onLoadStart?.();
      },
      focus: () => {
        record.current!.focuses += 1;
      },
      runCommand: (target: string, name: string, args: readonly unknown[]) => {
        const view = record.current!;
        const command: WebViewCommand = { target, name, args: JSON.parse(JSON.stringify(args)) as unknown[] };
        view.commands.push(command);
        pageScript?.(view, command);
      },
    }),
    [],
  );

  return createElement(View, { testID: props.testID ?? 'web-view', style: props.style });
});

export function resetWebViews(): void {
  instances.length = 0;
  pageScript = null;
}
