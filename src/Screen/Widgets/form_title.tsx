import './form_title.css';

export interface FormTitleProps {
  title: string;
  /** The id of the field it names, so a tap on the title focuses the field. */
  htmlFor?: string;
}

/** A field title with the red required mark. */
export function FormTitle({ title, htmlFor }: FormTitleProps) {
  return (
    <label className="form-title" htmlFor={htmlFor}>
      {title}
      <span className="form-title__required" aria-hidden="true">
        *
      </span>
    </label>
  );
}
