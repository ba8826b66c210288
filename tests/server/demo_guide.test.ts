import { describe, expect, it } from 'vitest';
import { parseXmltv } from '../../src/epg/xmltv_parser';
import { demoGuideXml } from '../../server/demo_guide.ts';

describe('the demo guide', () => {
  it('has a programme on now for each demo channel, whenever it is asked for', () => {
    for (const now of [Date.UTC(2026, 0, 1, 0, 0), Date.UTC(2026, 5, 15, 23, 59, 59)]) {
      const guide = parseXmltv(demoGuideXml(now));
      expect(guide.partial).toBeNull();
      for (const { id } of guide.channels) {
        const onNow = guide.programmes.filter(
          (p) => p.channel === id && p.start <= now && now < (p.stop ?? 0),
        );
        expect(onNow).toHaveLength(1);
      }
      expect(guide.channels).toHaveLength(5);
    }
  });
});
