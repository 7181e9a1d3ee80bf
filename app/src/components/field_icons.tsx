import { lockClosedOutline, personOutline } from 'ionicons/icons';
import './field_icons.css';

/*
 * The login's field icons, ionicons' own outlines put in the page as they are, in place of
 * ion-icon: on a slow phone each ion-icon parses its SVG text, checks it and sets up a shadow
 * tree of its own while the first screen starts, for a glyph that never changes.
 */

interface FieldIconProps {
  /** The slot of the Ionic field that holds it. */
  slot?: string;
}

/** The SVG markup of an ionicons icon, which the package gives as a data URL. */
const markupOf = (icon: string) => decodeURIComponent(icon.slice(icon.indexOf(',') + 1));

function FieldIcon({ slot, icon, name }: FieldIconProps & { icon: string; name: string }) {
  return (
    <span
      className="field-icon"
      slot={slot}
      aria-hidden="true"
      data-icon={name}
      // The package's own markup, a constant of the build: no outside text reaches it.
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}

export function PersonOutlineIcon({ slot }: FieldIconProps) {
  return <FieldIcon slot={slot} icon={personOutline} name="person" />;
}

export function LockClosedOutlineIcon({ slot }: FieldIconProps) {
  return <FieldIcon slot={slot} icon={lockClosedOutline} name="lock" />;
}
