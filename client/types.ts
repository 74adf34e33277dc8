// Records as the service sends them: every member optional, names as on the wire.

export type ClientRole = 'driver' | 'parent' | 'gate';

/**
 * Both sections can be missing or null, and so can the members listed in them, so a reader has to
 * check at each level. Members not listed here can still be read, but as unknown.
 */
export interface ClientConfig {
  native_app?: { api_base_url?: string | null; [key: string]: unknown } | null;
  map_tiles?: {
    mapbox_token?: string | null;
    mapbox_style?: string | null;
    mapbox_satellite_style?: string | null;
    bus_icon_url?: string | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

export interface PushTokenInfo {
  token?: string;
  platform?: string;
}

export interface ParentProfile {
  id?: number;
  phone?: string;
  display_name?: string;
  name?: string;
  has_pin?: boolean;
  [key: string]: unknown;
}

/**
 * Without an index signature, unlike ChildRecord, reading a member that is not listed is a compile
 * error.
 */
export interface JourneyLeg {
  trip_run_id?: number;
  trip_id?: number;
  trip_name?: string;
  vehicle_name?: string;
  leg_label?: string;
  is_active?: boolean;
  status?: string;
  label?: string;
}

/**
 * For the members that allow null, a missing value and null are both possible; a test with == null
 * covers the two. An eta_minutes of 0 is a value, so a truthiness test would lose it.
 */
export interface TodayStatus {
  status?: string;
  label?: string;
  trip_name?: string;
  stop_label?: string;
  journey?: JourneyLeg[];
  eta_minutes?: number | null;
  estimated_arrival_label?: string;
  active_trip_run_id?: number | null;
  last_event_at?: string | null;
  can_report_absence?: boolean;
  can_track_bus?: boolean | null;
  track_blocked_message?: string;
}

/**
 * school, trip and today_status may each be null while the child itself is present.
 */
export interface ChildRecord {
  id?: number;
  full_name?: string;
  first_name?: string;
  last_name?: string;
  grade?: string;
  school?: { name?: string; logo_url?: string } | null;
  trip?: { name?: string } | null;
  today_status?: TodayStatus | null;
  [key: string]: unknown;
}

export interface ChildEvent {
  event_type?: string;
  label?: string;
  recorded_at?: string;
}

export interface ParentNotification {
  id?: number;
  title?: string;
  body?: string;
  type?: string;
  student_id?: number;
  created_at?: string;
  read_at?: string | null;
}

/**
 * A coordinate may be missing here but not null, whereas ChildGps allows both.
 */
export interface RoutePoint {
  latitude?: number;
  longitude?: number;
}

/**
 * Latitude and longitude are optional separately, so the type does not promise a pair: check both
 * before using a position.
 */
export interface ChildGps {
  latitude?: number | null;
  longitude?: number | null;
  bearing?: number | null;
  speed_kmh?: number | null;
  recorded_at?: string | null;
  age_seconds?: number | null;
  motion_status?: string | null;
  eta_minutes?: number | null;
  stop_label?: string | null;
  home_marked?: boolean | null;
  pickup_latitude?: number | null;
  pickup_longitude?: number | null;
  dropoff_latitude?: number | null;
  dropoff_longitude?: number | null;
  route_polyline?: RoutePoint[] | null;
  route_source?: string | null;
  [key: string]: unknown;
}
