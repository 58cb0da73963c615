// The app tour's Spanish texts, in the order of the English ones.

import type { TourCatalogue } from './tour.en';

/**
 * Has 21 steps like the English list, and index n here must translate index n there: index 10 is
 * 'Perfiles de servidor' for 'Server Profiles'. The type checks the six labels but not the number
 * or order of steps. A step put into the English list at index 3 and forgotten here would leave
 * the Spanish texts from index 3 on one step early, without a compile error. 'Notificaciones'
 * stands twice, at 5 and 13, as in English.
 */
const tourEs: TourCatalogue = {
  controls: {
    skip: 'Saltar recorrido',
    back: 'Atrás',
    later: 'Lo haré más tarde',
    waiting: 'Esperándote…',
    done: 'Listo',
    next: 'Siguiente',
  },
  steps: [
    { title: 'Te damos la bienvenida a VokKeldo', body: 'Echa un vistazo rápido a la app. Puedes saltarte el recorrido en cualquier momento.' },
    { title: 'Inicio', body: 'Aquí están tus amigos, tus solicitudes de amistad y tus chats recientes.' },
    { title: 'Servidores', body: 'Aquí están tus Keldos. Toca dos veces para abrir la lista de servidores desde cualquier lugar.' },
    { title: 'Descubrir servidores', body: 'Explora Keldos públicos y únete a los que te gusten.' },
    { title: 'Chats', body: 'Tus mensajes directos y chats de grupo, todos en una lista.' },
    { title: 'Notificaciones', body: 'Menciones, respuestas y solicitudes, todo en un solo lugar.' },
    { title: 'Abre tu perfil', body: 'Toca tu tarjeta de perfil abajo para abrir tu perfil.' },
    { title: 'Edita tu perfil', body: 'Toca el lápiz para poner una foto de perfil y un banner.' },
    { title: 'Añade una foto de perfil', body: 'Toca tu avatar para subir una foto de perfil.' },
    { title: 'Añade un banner', body: 'Toca el banner para subir una imagen de banner.' },
    { title: 'Perfiles de servidor', body: 'Usa una foto o un banner distinto en cada Keldo, con tu perfil principal como respaldo.' },
    { title: 'Seguridad de la cuenta', body: 'Gestiona tus dispositivos con sesión iniciada, llaves de acceso y llaves de seguridad.' },
    { title: 'Voz y vídeo', body: 'Elige micrófono y altavoces, y detección de voz o pulsar para hablar.' },
    { title: 'Notificaciones', body: 'Notificaciones push y los sonidos de mensajes, llamadas y voz.' },
    { title: 'Apariencia', body: 'Elige un tema y cuánta animación quieres.' },
    { title: 'Emotes y ajustes', body: 'Ajusta el tamaño de los emotes y gestiona tus emotes personales.' },
    { title: 'Contenido y social', body: 'Filtros NSFW y los dominios de enlaces en los que confías.' },
    { title: 'Vok Cache', body: 'Cuánto espacio pueden usar las imágenes, los vídeos y los emotes en tu teléfono.' },
    { title: 'Idioma', body: 'Elige el idioma de la interfaz en este dispositivo.' },
    { title: 'Vok Lab', body: 'Funciones experimentales. Pruébalas bajo tu propia responsabilidad.' },
    { title: 'Todo listo', body: 'Vuelve a ver este recorrido desde la pestaña Tú cuando quieras.' },
  ],
};

/**
 * The value is a plain object with no code to run on load, and its one import is a type, which is
 * erased, so loading this module does not pull in the English texts. The web catalogue test places
 * this export under `appTour` in the Spanish catalogue.
 */
export default tourEs;
