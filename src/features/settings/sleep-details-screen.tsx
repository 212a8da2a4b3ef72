// The small sleep timings: how long falling asleep takes, and when water reminders stop.
import { useAtomValue } from 'jotai';

import { effectiveSettingsProvider } from '@/state/providers';
import { Glyph } from '@/widgets/icon';
import { TwRow } from '@/widgets/primitives';

import { DetailPage } from './detail-page';
import { saveChange } from './settings-actions';
import { LATENCY_OPTIONS, QUIET_OPTIONS } from './settings-rules';
import { SettingsGroup } from './settings-section';
import { useScreenTools } from './settings-services';
import { usePickers } from './settings-sheets';

export function SleepDetailsScreen() {
  // Both rows read their minutes from this atom and not from local state, so a new choice appears
  // once the atom yields the changed settings.
  const settings = useAtomValue(effectiveSettingsProvider);
  const { services } = useScreenTools();
  // One set of pickers serves both rows, and its element is drawn once, after the group.
  const { pickers, element } = usePickers();
  // Lets a press handler start async work without returning a promise. A rejection from the picker
  // or the save ends here, so it does not surface as an unhandled rejection, and the row goes on
  // showing the atom's value.
  const run = (work: () => Promise<unknown>) => void work().catch(() => undefined);
  return (
    <DetailPage
      title="Sleep details"
      note="Small timings that keep the wind-down nudge honest and stop water reminders at the right moment."
      testID="sleep-details"
    >
      <SettingsGroup title="Timing" icon={Glyph.clock}>
        <TwRow
          title="Time to fall asleep"
          icon={Glyph.hourglass}
          value={`${settings.bedtimeLatencyMinutes} min`}
          testID="row-latency"
          onPress={() =>
            run(async () => {
              const m = await pickers.pickOption({
                title: 'Time to fall asleep',
                description: 'How long it usually takes you to drift off.',
                options: LATENCY_OPTIONS,
                current: settings.bedtimeLatencyMinutes,
              });
              // Null means nothing was chosen, so nothing is saved. The test is against null
              // because a choice of 0 minutes would be falsy yet valid. The change names one field
              // and leaves the others out.
              if (m !== null) await saveChange(services, { bedtimeLatencyMinutes: m });
            })
          }
        />
        <TwRow
          title="Quiet before bed"
          icon={Glyph.moon}
          value={`${settings.waterQuietBeforeBedMinutes} min`}
          testID="row-quiet"
          onPress={() =>
            run(async () => {
              const m = await pickers.pickOption({
                title: 'Stop water reminders',
                description: 'Before your bedtime, not after.',
                options: QUIET_OPTIONS,
                current: settings.waterQuietBeforeBedMinutes,
              });
              // Follows the same rule as the latency row: null saves nothing, and a number changes
              // this field alone.
              if (m !== null) await saveChange(services, { waterQuietBeforeBedMinutes: m });
            })
          }
        />
      </SettingsGroup>
      {element}
    </DetailPage>
  );
}
