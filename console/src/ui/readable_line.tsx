import { Fragment, type ReactNode } from "react";

// Between the parts of a composed line ("Store: A  •  Rider: B").
const separator = /(\s+[•|]\s+)/;
// "Label: value", the label being a few words of the console's own.
const labelled = /^([A-Za-z][A-Za-z /&]{0,30}:\s+)([\s\S]*)$/;
// A value this short stays on one line with its label: "Wallet: $0.00" never splits apart.
const keptWhole = 18;

/** An e-mail address may break after its "@" and before each "." rather than mid-word. */
function breakable(value: string): ReactNode {
  if (!/^\S+@\S+$/.test(value)) return value;
  return value.split(/(?=\.)|(?<=@)/).map((piece, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {piece}
    </Fragment>
  ));
}

function part(segment: string, key: number): ReactNode {
  const match = labelled.exec(segment);
  const [label, value] = match ? [match[1], match[2]] : ["", segment];
  // Values come from partners, riders and customers: isolated, so a right-to-left mark in one
  // cannot reorder the console's own words around it.
  const isolated = <bdi>{breakable(value)}</bdi>;
  if (label === "") return <Fragment key={key}>{isolated}</Fragment>;
  return (
    <span key={key} style={value.length <= keptWhole ? { whiteSpace: "nowrap" } : undefined}>
      {label}
      {isolated}
    </span>
  );
}

/**
 * A line composed of the console's labels and the marketplace's values, drawn with the same text
 * but each value isolated (`<bdi>`), short label–value pairs kept together and e-mail addresses
 * breakable at sensible points.
 */
export function ReadableLine({ text }: { text: string }) {
  return text.split(separator).map((segment, index) => (index % 2 === 1 ? segment : part(segment, index)));
}
