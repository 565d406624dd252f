// happy-dom cannot run Ionic's web components (their constructed style sheets fail to parse),
// so unit tests keep every Ionic element a plain element and look at what the templates put in it.
const define = customElements.define.bind(customElements);
customElements.define = (name, constructor, options) => {
  if (!name.startsWith('ion-')) define(name, constructor, options);
};
