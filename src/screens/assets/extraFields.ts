import type { ExtraField } from "../../service/records";

/** The extra fields that hold a value, each as one line of text: `name: value`. */
export function extraFieldLines(extra: ExtraField[] | undefined): string[] {
  return (extra ?? [])
    .filter((field) => field.f_val.trim() !== "")
    .map((field) => `${field.f_name}: ${field.f_val.replace(/\s*[\r\n]+\s*/g, " ")}`);
}
