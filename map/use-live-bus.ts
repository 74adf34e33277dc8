// The live part of the map screen: the bus position polled every 4 s and handed to the page,
// the page's status and follow messages, and the style and follow switches.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { fetchChildGps } from '@/client/parent-operations';
import type { ChildGps } from '@/client/types';
import { selectionFeedback } from '@/ui/haptics';
import { useLivePoll } from '@/ui/live-poll';
import { sameAnswer } from '@/state/same-answer';
import {
  FOLLOW_COMMAND,
  gpsCommand,
  hasBusPosition,
  styleCommand,
  withRoadAsBefore,
  type MapStyleMode,
} from './map-commands';
import { parsePageMessage } from './page-messages';
import type { MapWebViewHandle } from './web-view-types';

export const MAP_POLL_MS = 4000;

export const PILL_TEXTS = Object.freeze({
  loading: 'Loading map...',
  waiting: 'Waiting for GPS from the bus...',
  failed: 'Could not load bus location',
});

export interface LiveBus {
  statusText: string;
  motion: string;
  following: boolean;
  styleMode: MapStyleMode;
  onPageMessage(data: string): void;
  onPageLoaded(): void;
  chooseStyle(mode: MapStyleMode): void;
  followBus(): void;
}

export function useLiveBus(childId: number | null, webView: RefObject<MapWebViewHandle | null>): LiveBus {
  const [position, setPosition] = useState<ChildGps | null>(null);
  const [statusText, setStatusText] = useState<string>(PILL_TEXTS.loading);
  const [motion, setMotion] = useState('unknown');
  const [following, setFollowing] = useState(true);
  // Counts the page's loads: the first turns the page-loaded flag on; a later one (the browser
  // build putting the map document back) means a fresh page that needs the switches again.
  const [loads, setLoads] = useState(0);
  const loadsRef = useRef(0);
  const [styleMode, setStyleMode] = useState<MapStyleMode>('streets');
  const styleModeRef = useRef<MapStyleMode>('streets');
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const inject = useCallback(
    (script: string) => {
      try {
        webView.current?.injectJavaScript(script);
      } catch {
        // A web view that has gone takes no commands.
      }
    },
    [webView],
  );

  const loadPosition = useCallback(async () => {
    if (childId === null) return;
    try {
      const payload = await fetchChildGps(childId);
      if (gone.current) return;
      setPosition(payload);
      if (!hasBusPosition(payload)) setStatusText(PILL_TEXTS.waiting);
    } catch {
      if (gone.current) return;
      // The service's own text (such as "no active trip") is not shown; the bus stays where it was.
      setStatusText(PILL_TEXTS.failed);
      setMotion('offline');
    }
  }, [childId]);

  useLivePoll(loadPosition, MAP_POLL_MS);

  // Every successful poll is a new payload, so the page hears of each one. A road the page was
  // sent last is not sent again (a long one is a quarter of a megabyte to write and to read every
  // 4 s); a page loaded since gets the whole road.
  const sentRoad = useRef<{ loads: number; road: unknown } | null>(null);
  useEffect(() => {
    if (loads === 0 || !hasBusPosition(position)) return;
    const road = position.route_polyline;
    const sent = sentRoad.current;
    if (Array.isArray(road) && road.length > 0 && sent?.loads === loads && sameAnswer(sent.road, road)) {
      inject(gpsCommand(withRoadAsBefore(position)));
      return;
    }
    sentRoad.current = { loads, road };
    inject(gpsCommand(position));
  }, [loads, position, inject]);

  const onPageLoaded = useCallback(() => {
    loadsRef.current += 1;
    setLoads(loadsRef.current);
    // A fresh page starts on streets and following; a switch made before it loaded is repeated.
    if (loadsRef.current > 1) setFollowing(true);
    if (styleModeRef.current !== 'streets') inject(styleCommand(styleModeRef.current));
  }, [inject]);

  const onPageMessage = useCallback((data: string) => {
    const message = parsePageMessage(data);
    if (!message) return;
    if (message.type === 'status') {
      setStatusText(message.message);
      if (message.motion !== undefined) setMotion(message.motion);
      if (message.following !== undefined) setFollowing(message.following);
    } else {
      setFollowing(message.following);
    }
  }, []);

  const chooseStyle = useCallback(
    (mode: MapStyleMode) => {
      if (mode === styleModeRef.current) return;
      selectionFeedback();
      styleModeRef.current = mode;
      setStyleMode(mode);
      inject(styleCommand(mode));
    },
    [inject],
  );

  const followBus = useCallback(() => {
    selectionFeedback();
    setFollowing(true);
    inject(FOLLOW_COMMAND);
  }, [inject]);

  return { statusText, motion, following, styleMode, onPageMessage, onPageLoaded, chooseStyle, followBus };
}
