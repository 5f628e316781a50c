// The Linux Hermes of hermes-engine-cli is built without Intl (the device's Hermes has it). This stand-in
// formats numbers the way the app asks Intl to (es-VE and en-US, grouped, 0 to 2 fraction digits), in
// plain JavaScript: slower than a native formatter, so a figure measured with it errs on the high side.
if (typeof Intl === 'undefined') {
  var Intl = {
    NumberFormat: function (locale, options) {
      var spanish = String(locale).indexOf('es') === 0;
      var group = spanish ? '.' : ',';
      var decimal = spanish ? ',' : '.';
      var min = (options && options.minimumFractionDigits) || 0;
      var max = options && options.maximumFractionDigits !== undefined ? options.maximumFractionDigits : 3;
      this.format = function (value) {
        var negative = value < 0;
        var fixed = Math.abs(value).toFixed(max);
        var parts = fixed.split('.');
        var fraction = parts[1] || '';
        while (fraction.length > min && fraction.charAt(fraction.length - 1) === '0') fraction = fraction.slice(0, -1);
        var whole = parts[0];
        var grouped = '';
        for (var i = whole.length; i > 0; i -= 3) grouped = whole.slice(Math.max(0, i - 3), i) + (grouped ? group + grouped : '');
        return (negative ? '-' : '') + grouped + (fraction ? decimal + fraction : '');
      };
    },
  };
}
