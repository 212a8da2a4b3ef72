// The station colour rule: each family of stops has one colour, shared by badges, the route spine
// and the routine rows.
import type { ThemeData } from '@/core/design/theme-context';
import { RoutineKind, Station } from '@/domain/models';
import { Glyph } from '@/widgets/icon';

export function stationColor(theme: ThemeData, station: Station): string {
  switch (station) {
    case Station.sleep:
      return theme.palette.slate;
    case Station.meal:
      return theme.palette.amber;
    case Station.body:
      return theme.colors.primary;
    default:
      return theme.muted;
  }
}

/** The glyph of a kind; lunch and dinner share one, and custom is the app's reminder bell. */
export function kindGlyph(kind: RoutineKind): number {
  switch (kind) {
    case RoutineKind.wake:
      return Glyph.sunrise;
    case RoutineKind.breakfast:
      return Glyph.coffee;
    case RoutineKind.lunch:
    case RoutineKind.dinner:
      return Glyph.forkKnife;
    case RoutineKind.snack:
      return Glyph.apple;
    case RoutineKind.workout:
      return Glyph.activity;
    case RoutineKind.focus:
      return Glyph.briefcase;
    case RoutineKind.medication:
      return Glyph.pill;
    case RoutineKind.windDown:
      return Glyph.wind;
    case RoutineKind.sleep:
      return Glyph.moonStar;
    default:
      return Glyph.bell;
  }
}
