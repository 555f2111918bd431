// "/more/:section": one section of the hub with its cards, rebuilt from the shared state like the
// hub; once the section is no longer built or allowed it says so.
import { BackBtn, KitBar, KitScreen, panelRoute } from '../../kit';
import type { RouteParams } from '../../router/route_table';
import { appNav } from '../../router/app_nav';
import { SettingCard } from './hub_row';
import { useHubSections } from './use_hub_sections';
import './settings.css';

export default function SectionPanel({ section: id }: RouteParams) {
  const section = useHubSections().find((s) => s.id === id);
  if (!section) return <div className="settings-gone">That section has gone.</div>;
  return panelRoute(
    <KitScreen
      bar={<KitBar title={section.title} back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="settings-body">
          <div className="settings-blurb">{section.blurb}</div>
          {section.cards.map((card) => (
            <SettingCard key={card.title} card={card} />
          ))}
        </div>
      }
    />,
  );
}
